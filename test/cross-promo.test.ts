/*
 * Plays app sessions against the module the way a host does: calls go in over the method channel
 * and pages are opened on the module, while results are read from the store, the log lines, the
 * events, the preference file and the requests the development backend received. A test sets the
 * backend's document, starts a module with `loaded`, then sends an init and records a show or a
 * skip. Recording and reporting go on after the call that starts them, so tests wait for `settled`
 * before they look. What one session records decides when the next is due and which entry it gets,
 * so the order of sessions matters.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DevBackend } from '../dev-backend/server.js';
import { answerAppInstalled, ChannelError, MethodChannel } from '../src/host.js';
import type { ModuleEvent } from '../src/node.js';
import { runHostProcess } from './support/host-process.js';
import {
  type Directories,
  type Harness,
  settingsFor,
  startHarness,
  useBackendAndDirectories,
} from './support/module-harness.js';

/**
 * Both are assigned through the callback below. The helpers read them at the time of the call, so
 * they belong inside a test and not in the body of a `describe`.
 */
let backend: DevBackend;
let directories: Directories;
useBackendAndDirectories((b, d) => {
  backend = b;
  directories = d;
});

/** A document of `count` promotions p0, p1, ... with tracker tokens t0, t1, ... and no schema ids. */
function document(count: number, extra: (i: number) => object = () => ({})) {
  // `extra` is spread last, so a test can replace a default field as well as add one: the report
  // tests swap `main_button_url`, the window tests add `start_time` and `end_time`.
  return {
    cross_promo_waterfall: Array.from({ length: count }, (_, i) => ({
      id: `p${i}`,
      app_id: `com.example.p${i}`,
      main_button_url: `https://app.adjust.com/t${i}?adj_t=t${i}`,
      background_color: '#336699',
      ...extra(i),
    })),
  };
}

/**
 * The backend's document has to be set before this is called, because the load in here is what
 * fetches it. A failed load stops the test at this point, not later with a puzzling answer to an
 * init.
 */
async function loaded(options: Parameters<typeof startHarness>[2] = {}): Promise<Harness> {
  const h = await startHarness(backend, directories, options);
  await h.client.init({ environment: 'dev', languageCode: 'en' });
  expect(
    await h.client.loadMarketingConfig({ aspectRatio: 0.5, headers: { 'x-api-key': backend.apiKey } }),
  ).toBe(true);
  return h;
}

const zeroAdId = '00000000-0000-0000-0000-000000000000';

/**
 * Read from the store because the channel answers an init with a plain boolean. The choice
 * outlives an init that was not due, so a value here does not mean that the latest init answered
 * true.
 */
const chosen = (h: Harness) => h.store.state.crossPromoState.crossPromo?.id;

/** Plays sessions from..to; at each due session records a show (at the store) or a skip (over the channel). */
async function play(h: Harness, type: string, from: number, to: number, start?: bigint, record = 'show') {
  // Collects the sessions whose init answered true. A session that is not due records nothing, so
  // the following ones are still measured from the last show or skip.
  const due: number[] = [];
  for (let session = from; session <= to; session++) {
    const answer = await h.client.crossPromoInit({
      intervalType: type,
      session: BigInt(session),
      packageName: 'com.example.host',
      ...(start === undefined ? {} : { startSession: start }),
    });
    if (!answer) continue;
    due.push(session);
    // The current session is already in `due`, so 'alternate' shows at the odd places and skips at
    // the even ones: for sessions 2, 3, 5, 8 it shows, skips, shows, skips.
    if (record === 'skip' || (record === 'alternate' && due.length % 2 === 0)) {
      expect(await h.client.crossPromoSkip()).toBe(true);
    } else {
      h.module.openPage();
    }
    // The record must be complete before the next init, which is judged by it.
    await h.module.settled();
  }
  return due;
}

describe('a preference file changed from outside', () => {
  it('reads a value of the wrong kind as absent, says so, and the next show replaces it', async () => {
    await mkdir(directories.appSupportDir, { recursive: true });
    const key = 'flutter_sdk_cross_promo_shown_app_ids';
    const file = join(directories.appSupportDir, 'cross-promo-preferences.json');
    // Written before the module starts. The entry holds an `int` under a key whose value the
    // module keeps as a `stringList`, as the last check of this test shows.
    await writeFile(file, JSON.stringify({ version: 1, entries: { [key]: { int: '5' } } }));
    backend.setDocument(document(1));
    const h = await loaded();
    // The list counts as empty, so p0 is not taken for an entry already shown and the init still
    // finds something to offer.
    expect(await h.client.crossPromoInit({ session: 2n })).toBe(true);
    expect(h.lines).toContainEqual(
      expect.stringMatching(/^\[E\] {2}Preference "flutter_sdk_cross_promo_shown_app_ids" holds/),
    );
    h.module.openPage();
    await h.module.settled();
    const stored = JSON.parse(await readFile(file, 'utf8')).entries[key];
    expect(stored).toEqual({ stringList: ['com.example.p0'] });
  });
});

describe('"cross_promo_init" scheduling through the channel', () => {
  // 'fixed' adds 6 each time from session 2. 'scalanti' has 6 where 'fibonacci' has 3 and 5, and
  // the two agree from 8 on. Each row runs twice, once without the `rails` option and once with an
  // empty one, and both must give the same sessions.
  it.each(
    [
      { type: 'fibonacci', to: 55, due: [2, 3, 5, 8, 13, 21, 34, 55] },
      { type: 'fixed', to: 44, due: [2, 8, 14, 20, 26, 32, 38, 44] },
      { type: 'scalanti', to: 89, due: [2, 6, 8, 13, 21, 34, 55, 89] },
    ].flatMap((row) => [
      { ...row, rails: undefined },
      // Every rail off is exactly the module without rails.
      { ...row, rails: {} },
    ]),
  )(
    'shows $type promotions in sessions $due, shows and skips alike (rails $rails)',
    async ({ type, to, due, rails }) => {
      // Ten entries outlast the eight due sessions of a row, so a false answer comes from the
      // schedule and not from a waterfall that ran out.
      backend.setDocument(document(10));
      const h = await loaded(rails === undefined ? {} : { rails });
      expect(await play(h, type, 1, to, undefined, 'alternate')).toEqual(due);
    },
  );

  // A later start shifts the sequence and keeps its gaps. From 5, 'fibonacci' adds 1, 2, 3, 5 and
  // 8, which gives 6, 8, 11, 16 and 24: the usual 2, 3, 5, 8, 13, 21 moved up by three. The
  // sessions before the start are played too and must not be due.
  it.each([
    { type: 'fibonacci', start: 5n, to: 24, due: [5, 6, 8, 11, 16, 24] },
    { type: 'fixed', start: 5n, to: 17, due: [5, 11, 17] },
  ])('starts $type at session $start', async ({ type, start, to, due }) => {
    backend.setDocument(document(10));
    const h = await loaded();
    expect(await play(h, type, 1, to, start)).toEqual(due);
  });

  // The gap after a late record counts from the session of that record, not from the one that was
  // missed. For 'fibonacci' the second record was due at 3 but comes at 7, and the gap that
  // follows a second record is 2, so the next is 9 and not 5 or 8. For 'fixed' it is 11 + 6 = 17.
  it.each([
    { type: 'fibonacci', late: 7, next: 9 },
    { type: 'fixed', late: 11, next: 17 },
    { type: 'scalanti', late: 11, next: 13 },
  ])(
    'after a late $type record at $late the next promotion is due at $next',
    async ({ type, late, next }) => {
      backend.setDocument(document(10));
      const h = await loaded();
      expect(await play(h, type, 2, 2)).toEqual([2]);
      expect(await play(h, type, late, late)).toEqual([late]);
      // Playing every session from the one after the late record also proves that those in between
      // are not due.
      expect(await play(h, type, late + 1, next)).toEqual([next]);
    },
  );

  it('continues the sequence in a second process on the same directories', async () => {
    backend.setDocument(document(10));
    const h = await loaded();
    // `play` waits for `settled` after each record, and this module is not stopped before the
    // second process starts. What that process continues from therefore has to be in the shared
    // directories by then.
    expect(await play(h, 'fibonacci', 1, 8)).toEqual([2, 3, 5, 8]);
    const sessions = [9, 10, 11, 12, 13];
    const { answers } = await runHostProcess({
      settings: settingsFor(backend),
      directories,
      steps: [
        { kind: 'init', environment: 'dev', languageCode: 'en' },
        { kind: 'load', headers: { 'x-api-key': backend.apiKey } },
        ...sessions.map((session) => ({
          kind: 'crossPromoInit' as const,
          intervalType: 'fibonacci',
          session,
        })),
        { kind: 'openPage' },
      ],
    });
    // The first two answers belong to init and load and the last to the page. Between them stand
    // sessions 9 to 13: the last record was at 8, so the next due session is 13.
    expect(answers).toEqual([true, true, false, false, false, false, true, null]);
    // The token t4 comes from the second process: it carried on with the list of shown entries as
    // well as with the schedule, or it would have reported t0 again.
    expect(backend.impressions().map((i) => i.token)).toEqual(['t0', 't1', 't2', 't3', 't4']);
  });
});

/** An event without its time. */
const untimed = ({ time: _time, ...rest }: ModuleEvent) => rest;

describe("the document's switch and windows through the channel", () => {
  const past = '2026-03-01T00:00:00Z';
  // Written with an offset on purpose of the comparison: the instant is 23:00 UTC on 19 March, so
  // comparing the texts or ignoring the offset would give other answers.
  const future = '2026-03-20T00:00:00+01:00';
  // The fields by which an event names its entry; they have to match the ids that `document`
  // builds.
  const ids = (...at: number[]) => ({ id: `p${at[0]}`, app_id: `com.example.p${at[0]}` });
  it.each<{
    name: string;
    top?: object;
    count: number;
    windows: (i: number) => object;
    /** Sessions, each at a time of the module's clock. */
    steps: readonly { readonly session: number; readonly at: string }[];
    answers: boolean[];
    events: object[];
    tokens: string[];
  }>([
    {
      name: 'switched off: every init answers false, with the reason, and nothing is reported',
      top: { enabled: false },
      count: 2,
      // With no windows on the entries, the switch alone accounts for the false answers. The
      // reason is given for every session, also for one that the schedule would not have made due.
      windows: () => ({}),
      steps: [1, 2, 3].map((session) => ({ session, at: '2026-03-10T00:00:00Z' })),
      answers: [false, false, false],
      events: [1n, 2n, 3n].map((session) => ({ type: 'not_shown', reason: 'disabled', session })),
      tokens: [],
    },
    {
      name: 'switched on and windows around the clock: as a document without them',
      top: { enabled: true },
      count: 2,
      windows: () => ({ start_time: past, end_time: future }),
      steps: [2, 3].map((session) => ({ session, at: '2026-03-10T00:00:00Z' })),
      answers: [true, true],
      events: [
        { type: 'due', ...ids(0), session: 2n },
        { type: 'shown', ...ids(0), session: 2n },
        { type: 'impression_sent', ...ids(0), session: 2n, status: 200 },
        { type: 'due', ...ids(1), session: 3n },
        { type: 'shown', ...ids(1), session: 3n },
        { type: 'impression_sent', ...ids(1), session: 3n, status: 200 },
      ],
      tokens: ['t0', 't1'],
    },
    {
      name: 'an ended and a later entry passed over, the first in its window shown, the later one once it starts',
      count: 3,
      // At session 2, p0 has ended and p1 has not begun, so p2 is shown. Session 3 falls on the
      // very instant p1 starts, and p1 is chosen, so a start time belongs to its window. At
      // session 5 both p1 and p2 have been shown and p0 is still over, which leaves nothing; the
      // event lists p0 alone, as the others were not passed over for their windows.
      windows: (i) => [{ end_time: past }, { start_time: future }, {}][i] ?? {},
      steps: [
        { session: 2, at: '2026-03-10T00:00:00Z' },
        { session: 3, at: '2026-03-20T00:00:00+01:00' },
        { session: 5, at: '2026-03-21T00:00:00Z' },
      ],
      answers: [true, true, false],
      events: [
        { type: 'due', ...ids(2), session: 2n, outOfWindow: ['p0', 'p1'] },
        { type: 'shown', ...ids(2), session: 2n },
        { type: 'impression_sent', ...ids(2), session: 2n, status: 200 },
        { type: 'due', ...ids(1), session: 3n, outOfWindow: ['p0'] },
        { type: 'shown', ...ids(1), session: 3n },
        { type: 'impression_sent', ...ids(1), session: 3n, status: 200 },
        { type: 'not_shown', reason: 'out_of_window', session: 5n, outOfWindow: ['p0'] },
      ],
      tokens: ['t2', 't1'],
    },
    {
      name: 'every entry outside its window: nothing recorded, so the next session is still due',
      count: 2,
      // Session 3 comes an hour after p0's start. Its event has no `outOfWindow` although p1 has
      // ended, because p0 stands first and the search stops at the entry it takes.
      windows: (i) => (i === 0 ? { start_time: future } : { end_time: past }),
      steps: [
        { session: 2, at: '2026-03-10T00:00:00Z' },
        { session: 3, at: '2026-03-20T00:00:00Z' },
      ],
      answers: [false, true],
      events: [
        { type: 'not_shown', reason: 'out_of_window', session: 2n, outOfWindow: ['p0', 'p1'] },
        { type: 'due', ...ids(0), session: 3n },
        { type: 'shown', ...ids(0), session: 3n },
        { type: 'impression_sent', ...ids(0), session: 3n, status: 200 },
      ],
      tokens: ['t0'],
    },
  ])('$name', async ({ top, count, windows, steps, answers, events, tokens }) => {
    backend.setDocument({ ...top, ...document(count, windows) });
    // The clock handed to the module reads this variable at each call, so assigning it in the loop
    // moves the module's time. It starts at the first step's time, which the load therefore sees
    // too.
    let now = new Date(steps[0]?.at ?? 0);
    const h = await loaded({ clock: { now: () => now } });
    const got: boolean[] = [];
    for (const { session, at } of steps) {
      now = new Date(at);
      const answer = await h.client.crossPromoInit({
        session: BigInt(session),
        packageName: 'com.example.host',
      });
      got.push(answer);
      if (answer) h.module.openPage();
      // Waits before the clock moves on, so the show and its report still belong to this step and
      // the events keep their order.
      await h.module.settled();
    }
    expect(got).toEqual(answers);
    // Compares the entire list, so an extra event fails the test as much as a missing one.
    expect(h.events.map(untimed)).toEqual(events);
    expect(backend.impressions().map((i) => i.token)).toEqual(tokens);
  });

  it('records nothing while switched off, not even a skip', async () => {
    backend.setDocument({ enabled: false, ...document(2) });
    const h = await loaded();
    expect(await play(h, 'fibonacci', 1, 8, undefined, 'skip')).toEqual([]);
    // No init was due, so `play` never got as far as a skip. This one is sent with no entry chosen
    // and is still answered true.
    expect(await h.client.crossPromoSkip()).toBe(true);
    await h.module.stop();
    const file = join(directories.appSupportDir, 'cross-promo-preferences.json');
    // A file that does not exist counts as one without entries, since a module with nothing to
    // record need not have written it.
    const entries = await readFile(file, 'utf8').then(
      (text) => JSON.parse(text).entries,
      () => ({}),
    );
    // Looks only at keys named after shows, sessions or intervals, so other preferences may be
    // present without failing the test.
    expect(Object.keys(entries).filter((key) => /shown|session|interval|show/.test(key))).toEqual([]);
    expect(backend.impressions()).toEqual([]);
  });
});

describe('a switched-off document with a promotion chosen by a preview', () => {
  it('records no skip, and no show of a page opened after a real init, of that promotion', async () => {
    backend.setDocument({ enabled: false, ...document(2) });
    const h = await loaded();
    // A preview ignores the document's switch and chooses an entry, which gives the skip and the
    // page below something they could wrongly record.
    expect(await h.client.crossPromoInitDebug()).toBe(true);
    expect(await h.client.crossPromoSkip()).toBe(true);
    // The real init answers false but leaves the preview's entry chosen and ends the preview.
    expect(await h.client.crossPromoInit({ session: 2n })).toBe(false);
    // An entry is chosen and no preview is running, the state in which a page would normally be
    // reported. What must hold the report back is the document's switch.
    h.module.openPage();
    await h.module.settled();
    expect(backend.impressions()).toEqual([]);
    expect(h.events.filter((event) => event.type === 'shown')).toEqual([]);
    await h.module.stop();
    const file = join(directories.appSupportDir, 'cross-promo-preferences.json');
    const entries = await readFile(file, 'utf8').then(
      (text) => JSON.parse(text).entries,
      () => ({}),
    );
    expect(Object.keys(entries).filter((key) => /shown|session|interval|show/.test(key))).toEqual([]);
    expect(h.events.filter((event) => event.type === 'skipped')).toEqual([]);
  });
});

describe('the chosen promotion', () => {
  it('passes over installed apps and remembers them without a second question', async () => {
    backend.setDocument(document(3, (i) => ({ schema_id: `p${i}://` })));
    const h = await loaded({ installed: ['p0://'] });
    expect(await h.client.crossPromoInit({ session: 2n })).toBe(true);
    expect(chosen(h)).toBe('p1');
    // The search asks about one entry at a time and stops at the first that is not installed, so
    // p2 is not asked about yet.
    expect(h.asked).toEqual(['p0://', 'p1://']);
    h.module.openPage();
    await h.module.settled();
    expect(await h.client.crossPromoInit({ session: 3n })).toBe(true);
    expect(chosen(h)).toBe('p2');
    // p0 is remembered as installed and p1 as shown, so neither is asked about again and the one
    // new question is about p2.
    expect(h.asked).toEqual(['p0://', 'p1://', 'p2://']);
  });

  it('walks past 10,000 installed apps at once, remembering them all', async () => {
    const count = 10_000;
    // One entry more than the installed apps, so the search has to pass all of them before it
    // finds p10000.
    backend.setDocument(document(count + 1, (i) => ({ schema_id: `p${i}://` })));
    const h = await loaded({ installed: Array.from({ length: count }, (_, i) => `p${i}://`) });
    const cpu = process.cpuUsage();
    expect(await h.client.crossPromoInit({ session: 2n })).toBe(true);
    const { user, system } = process.cpuUsage(cpu);
    expect(chosen(h)).toBe(`p${count}`);
    await h.module.stop();
    const file = join(directories.appSupportDir, 'cross-promo-preferences.json');
    const shown = JSON.parse(await readFile(file, 'utf8')).entries.flutter_sdk_cross_promo_shown_app_ids;
    // Installed apps go into the same stored list as shown ones. The chosen entry is missing from
    // it because its page was not opened, hence `count` and not `count + 1`.
    expect(shown.stringList).toHaveLength(count);
    // In this process's CPU time, which a busy machine stretches far less than the clock: some
    // 100 ms at rest; one write after each installed app took 20 s.
    expect((user + system) / 1000).toBeLessThan(1_000);
  });

  it('records a show once however often the page opens', async () => {
    backend.setDocument(document(3));
    const h = await loaded();
    expect(await h.client.crossPromoInit({ session: 2n })).toBe(true);
    h.module.openPage();
    // A second opening without an init in between still belongs to the show already recorded for
    // session 2.
    h.module.openPage();
    await h.module.settled();
    expect(backend.impressions()).toHaveLength(1);
    expect(h.lines.filter((l) => l.includes('Shown on'))).toEqual(['[T]  Cross Promo: Shown on 2 session']);
  });

  it('lets a skip after an init that was not due act on the earlier entry', async () => {
    backend.setDocument(document(3));
    const h = await loaded();
    expect(await h.client.crossPromoInit({ session: 2n })).toBe(true);
    // Session 1 lies before the first due session, so the answer is false, yet the module takes
    // over the session number while p0 stays chosen. That is why the skip below is logged for
    // session 1 and not for 2.
    expect(await h.client.crossPromoInit({ session: 1n })).toBe(false);
    expect(chosen(h)).toBe('p0');
    expect(await h.client.crossPromoSkip()).toBe(true);
    await h.module.settled();
    expect(h.lines).toContain('[T]  Cross Promo: Skip on 1 session');
    // The skipped entry stays first in line.
    expect(await h.client.crossPromoInit({ session: 3n })).toBe(true);
    // A skip moves the schedule on but does not put the entry on the shown list, so p0 is offered
    // again.
    expect(chosen(h)).toBe('p0');
  });

  it('cycles "cross_promo_init_debug" through the waterfall and records no show', async () => {
    backend.setDocument(document(3));
    const h = await loaded();
    const picks: Array<string | undefined> = [];
    // Four rounds over three entries, so the last one has to wrap round to p0.
    for (let i = 0; i < 4; i++) {
      expect(await h.client.crossPromoInitDebug()).toBe(true);
      picks.push(chosen(h));
    }
    expect(picks).toEqual(['p0', 'p1', 'p2', 'p0']);
    expect(h.store.state.crossPromoState.debug).toBe(true);
    // The page opens while the preview is still on, and an entry chosen by a preview is not
    // reported.
    h.module.openPage();
    await h.module.settled();
    expect(backend.impressions()).toEqual([]);
  });
});

describe('the impression report', () => {
  it('reaches the attribution endpoint with the exact path and no cookie', async () => {
    backend.setDocument(
      document(2, (i) => ({ main_button_url: `https://app.adjust.com/x?adj_t=tok${i}%2Fa+b` })),
    );
    const h = await loaded();
    await h.client.crossPromoInit({ session: 2n, packageName: 'com.host app', idfv: 'V/1', adId: 'A&2' });
    h.module.openPage();
    await h.module.settled();
    const [impression] = backend.impressions();
    // The token is decoded from the link's query and encoded again as one path segment:
    // `tok0%2Fa+b` is read as `tok0/a b` and sent as `tok0%2Fa%20b`. The slash must stay escaped,
    // or it would split the path, and a plus in a query stands for a space.
    expect(impression?.path).toBe(
      '/impression/tok0%2Fa%20b?s2s=1&campaign=com.host%20app&idfv=V%2F1&gps_adid=A%262',
    );
    expect(impression?.params).toEqual([
      ['s2s', '1'],
      ['campaign', 'com.host app'],
      ['idfv', 'V/1'],
      ['gps_adid', 'A&2'],
    ]);
    // The module does hold a cookie, the one the API host set, and sends it with picture
    // downloads. It must not travel to the attribution host.
    const attribution = backend.requests.filter((r) => r.origin === 'attribution');
    expect(attribution[0]?.headers['cookie']).toBeUndefined();
  });

  // Without the setting the id goes out as `gps_adid`. The durable rows repeat the check with
  // `durableImpressions` on, so both ways of sending must name and withhold the id alike.
  it.each([
    {
      parameter: undefined,
      adId: 'A-1',
      durable: false,
      params: [
        ['idfv', 'V'],
        ['gps_adid', 'A-1'],
      ],
    },
    {
      parameter: 'idfa',
      adId: 'A-1',
      durable: false,
      params: [
        ['idfv', 'V'],
        ['idfa', 'A-1'],
      ],
    },
    {
      parameter: 'idfa',
      adId: 'A-1',
      durable: true,
      params: [
        ['idfv', 'V'],
        ['idfa', 'A-1'],
      ],
    },
    { parameter: undefined, adId: zeroAdId, durable: false, params: [['idfv', 'V']] },
    { parameter: 'idfa', adId: zeroAdId, durable: true, params: [['idfv', 'V']] },
  ] as const)(
    'names the ad id by the $parameter setting and never sends $adId when all zeros (durable $durable)',
    async ({ parameter, adId, durable, params }) => {
      backend.setDocument(document(1));
      // The key is left out, not set to undefined, when the row has no parameter, so the module's
      // default name is what gets tested.
      const settings = {
        ...settingsFor(backend),
        ...(parameter === undefined ? {} : { advertisingIdParameter: parameter }),
      };
      const h = await loaded({ more: { settings, durableImpressions: durable } });
      expect(await h.client.crossPromoInit({ session: 2n, packageName: 'p', idfv: 'V', adId })).toBe(true);
      h.module.openPage();
      await h.module.settled();
      expect(backend.impressions().map((i) => i.params)).toEqual([
        [['s2s', '1'], ['campaign', 'p'], ...params],
      ]);
      const withheld = h.lines.filter((l) => l.includes('all zeros'));
      expect(withheld).toEqual(
        adId === zeroAdId ? ['[T]  Cross Promo: Advertising id all zeros, not sent'] : [],
      );
      await h.module.stop();
    },
  );

  it('sends an empty campaign and no cleared idfv', async () => {
    backend.setDocument(document(2));
    const h = await loaded();
    await h.client.crossPromoInit({ session: 1n, idfv: 'V' });
    // This init names no `idfv`, which clears the one from session 1 instead of keeping it. In the
    // report the missing campaign stays as an empty value, while the missing `idfv` drops out
    // altogether.
    await h.client.crossPromoInit({ session: 2n });
    h.module.openPage();
    await h.module.settled();
    expect(backend.impressions()[0]?.path).toBe('/impression/t0?s2s=1&campaign=');
  });

  it('leaves one trace line when the endpoint answers 404, and nothing else changes', async () => {
    backend.setDocument(document(2));
    await backend.setFailure('impression', { status: 404 });
    const h = await loaded();
    await h.client.crossPromoInit({ session: 2n });
    h.module.openPage();
    await h.module.settled();
    const failures = h.lines.filter((l) => l.includes('impression error'));
    expect(failures).toEqual([
      expect.stringMatching(/^\[T\] {2}Cross Promo: Adjust impression error: .*404/),
    ]);
    // A line about a file that could not be read is let through; any other error line would mean
    // the failed report had spread beyond its trace line.
    expect(h.lines.filter((l) => l.startsWith('[E]') && !l.includes("Couldn't read file"))).toEqual([]);
    expect(await h.client.crossPromoInit({ session: 3n })).toBe(true);
    // The show counts although its report failed: p0 is used up and the next session moves on to
    // p1.
    expect(chosen(h)).toBe('p1');
  });
});

describe('the picture and its cookie header', () => {
  it('downloads the picture once with the cookies of the API host, then uses the cached file', async () => {
    backend.setDocument(document(2));
    const h = await loaded();
    expect(await h.client.crossPromoInit({ session: 2n })).toBe(true);
    const headers = h.store.state.crossPromoState.headers;
    // The store keeps the header that the picture is fetched with, and the request below must
    // carry exactly that value.
    expect([...headers.keys()]).toEqual(['cookie']);
    expect(headers.get('cookie')).toMatch(/^cp_session=[^;]+$/);
    const images = backend.imageRequests();
    expect(images.map((i) => i.path)).toEqual(['/marketing-configs/imgs/p0/background_image_b_x3.png']);
    expect(images[0]?.cookie).toBe(headers.get('cookie'));
    // Skipping, unlike showing, keeps p0 first in line. Session 3 therefore needs the same picture
    // again, and the request count of one proves that it came from the cache; after a show, p1's
    // picture would have been fetched.
    await h.client.crossPromoSkip();
    await h.module.settled();
    expect(await h.client.crossPromoInit({ session: 3n })).toBe(true);
    expect(backend.imageRequests()).toHaveLength(1);
  });

  it('still answers true when the picture cannot be fetched', async () => {
    backend.setDocument(document(2));
    await backend.setFailure('image', { status: 500 });
    const h = await loaded();
    // The picture is no condition for a promotion: the failed download is logged as an error and
    // the init goes on.
    expect(await h.client.crossPromoInit({ session: 2n })).toBe(true);
    expect(h.lines).toContainEqual(
      expect.stringMatching(/^\[E\] {2}Cache Manager -> Download file\(.*p0.*\) error: /),
    );
  });
});

describe('"app_installed" on the device channel', () => {
  async function withDeviceHandler(handler: (call: { method: string; args: unknown }) => unknown) {
    // Each entry needs a `schema_id`, or the init would have no reason to ask the device.
    // `answerDevice: false` keeps the harness from answering, so the handler set below is the one
    // that replies.
    backend.setDocument(document(2, (i) => ({ schema_id: `p${i}://` })));
    const h = await loaded({ answerDevice: false });
    // Filled while the test runs, so a test reads it after its init has been answered.
    const calls: Array<{ method: string; args: unknown }> = [];
    new MethodChannel(h.module.channels.device, h.module.hostMessenger).setMethodCallHandler((call) => {
      calls.push(call);
      return handler(call);
    });
    return { h, calls };
  }

  it('asks with exactly {"app_id": schema_id} and takes null as not installed', async () => {
    const { h, calls } = await withDeviceHandler(() => null);
    expect(await h.client.crossPromoInit({ session: 2n })).toBe(true);
    expect(chosen(h)).toBe('p0');
    // The arguments arrive as a Map, the way the channel's codec delivers them, and there is one
    // call because p0 was taken at once.
    expect(calls).toEqual([{ method: 'app_installed', args: new Map([['app_id', 'p0://']]) }]);
  });

  it('answers "cross_promo_init" with an error reply when the host fails, and serves the next call', async () => {
    const { h } = await withDeviceHandler(() => {
      throw new Error('no package manager');
    });
    // The catch turns the rejection into a value to inspect. Had the init succeeded, `failure`
    // would be a boolean and the next check would fail.
    const failure = await h.client.crossPromoInit({ session: 2n }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ChannelError);
    expect(failure).toMatchObject({ code: 'error' });
    expect((failure as ChannelError).message).toContain('no package manager');
    // These two calls need no answer from the device, so they show that one failed init does not
    // block the channel.
    expect(await h.client.crossPromoCloseAlignment('left')).toBe(true);
    expect(await h.client.crossPromoInitDebug()).toBe(true);
  });

  it('answers the host\'s own error code with "error" and carries it in the details', async () => {
    const { h } = await withDeviceHandler(() => {
      throw new ChannelError('device_failure', 'package manager gone', new Map([['retry', false]]));
    });
    const failure = await h.client.crossPromoInit({ session: 2n }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ChannelError);
    const { code, message, details } = failure as ChannelError;
    // The caller gets the code 'error' whatever the host used. The host's own code moves to the
    // front of the message and, with its message and details, into the map checked below.
    expect({ code, message }).toEqual({ code: 'error', message: 'device_failure: package manager gone' });
    expect(details).toEqual(
      new Map<string, unknown>([
        ['code', 'device_failure'],
        ['message', 'package manager gone'],
        ['details', new Map([['retry', false]])],
      ]),
    );
  });

  it('fails "cross_promo_init" with a time-out in the details when the host never answers', async () => {
    backend.setDocument(document(2, (i) => ({ schema_id: `p${i}://` })));
    // The limit is cut to 50 ms because the host's promise below never settles; the init can end
    // only through the time limit.
    const h = await loaded({ answerDevice: false, more: { deviceCallTimeLimitMs: 50 } });
    answerAppInstalled(
      h.module.hostMessenger,
      h.module.channels.device,
      () => new Promise<boolean>(() => {}),
    );
    const failure = await h.client.crossPromoInit({ session: 2n }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ChannelError);
    const { code, message, details } = failure as ChannelError;
    expect(code).toBe('error');
    expect(message).toMatch(/^timeout: "app_installed" .* within 50 ms \(timed out\)$/);
    // Shaped like a failure from the host itself, with null for details because nothing came back
    // to put there.
    expect(details).toEqual(
      new Map<string, unknown>([
        ['code', 'timeout'],
        ['message', expect.stringMatching(/timed out/)],
        ['details', null],
      ]),
    );
    expect(h.lines).toContainEqual(expect.stringMatching(/^\[E\] {2}Cross Promo: init error: .*timed out/));
    expect(await h.client.crossPromoSkip()).toBe(true);
  });

  it('answers "cross_promo_init" with an error reply when the host has no handler', async () => {
    backend.setDocument(document(1, () => ({ schema_id: 'x://' })));
    // No handler is registered at all here, so the call fails for want of an implementation and
    // does not have to run into the time limit.
    const h = await loaded({ answerDevice: false });
    await expect(h.client.crossPromoInit({ session: 2n })).rejects.toMatchObject({
      code: 'error',
      message: expect.stringMatching(/No implementation found/),
    });
    expect(h.lines).toContainEqual(expect.stringMatching(/^\[E\] {2}Cross Promo: init error: /));
    // The skip is still answered after the failed init, although that init chose no entry.
    expect(await h.client.crossPromoSkip()).toBe(true);
  });
});
