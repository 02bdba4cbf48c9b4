/*
 * Checks the simulate command by running it through the test CLI and reading its exit status, its
 * output and the files it writes. The first suite plays one document twice, once session by
 * session through the module's client and once through the command, and demands the same apps in
 * the same sessions. The later suites pin the wording of the reasons, the notes and refusals, the
 * table, the picture, the display windows and the document's switch. Documents reach the command
 * as files in a temporary folder, while the harness gets its copy from the backend.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sampleConfig } from '../../../dev-backend/sample-config.js';
import type { DevBackend } from '../../../dev-backend/server.js';
import {
  type Directories,
  startHarness,
  useBackendAndDirectories,
} from '../../../test/support/module-harness.js';
import { cli, oneLine, useTempFolder } from '../test-support/run-cli.js';

/**
 * Filled in by the callback below, so read them inside a test body and not while the suites are
 * being declared.
 */
let backend: DevBackend;
let directories: Directories;
useBackendAndDirectories((b, d) => {
  backend = b;
  directories = d;
});
const temp = useTempFolder();

/**
 * The shape of one element of the `--json` output. The exact comparisons below also fail when the
 * command prints a further key.
 */
interface Row {
  readonly session: number;
  readonly due: boolean;
  readonly app: string | null;
  readonly reason: string;
}

/** Twelve promotions; those listed in `withSchema` carry a schema id "<app>://". */
function waterfall(withSchema: readonly number[] = []) {
  return {
    cross_promo_waterfall: Array.from({ length: 12 }, (_, i) => ({
      id: `p${i}`,
      app_id: `com.example.p${i}`,
      ...(withSchema.includes(i) ? { schema_id: `p${i}://` } : {}),
      main_button_url: `https://app.adjust.com/t${i}?adj_t=t${i}`,
    })),
  };
}

/**
 * Insists on an empty error output before parsing, so even a harmless note fails the caller. Tests
 * that expect a note or a refusal call `cli` directly.
 */
async function simulate(...args: string[]): Promise<Row[]> {
  const run = await cli('simulate', '--json', ...args);
  expect(run).toMatchObject({ status: 0, err: '' });
  return JSON.parse(run.out) as Row[];
}

describe('cross-promo simulate against the module over the channel', () => {
  // Fields a case leaves out are passed to neither side, so the defaults of the module and of the
  // command are compared as well.
  it.each<{
    interval: string;
    to: number;
    skip: number[];
    start?: number;
    fixed?: number;
    installed?: number[];
    maxShows?: number;
  }>([
    { interval: 'fibonacci', to: 40, skip: [3, 13] },
    { interval: 'fixed', to: 40, skip: [8] },
    { interval: 'scalanti', to: 60, skip: [6, 21] },
    { interval: 'fibonacci', to: 30, skip: [], start: 5 },
    { interval: 'fixed', to: 30, skip: [11], start: 4, fixed: 3 },
    { interval: 'fibonacci', to: 30, skip: [5], installed: [0, 2] },
    // A rail holds promotions back in both alike, and the schedule under it stays the same.
    { interval: 'fixed', to: 40, skip: [8], maxShows: 3 },
  ])(
    'chooses the same apps in the same sessions: $interval, skips $skip, start $start, installed $installed',
    async ({ interval, to, skip, start, fixed, installed = [], maxShows }) => {
      // Entries 0 to 2 carry schema ids, which covers the apps 0 and 2 that one case reports
      // installed.
      const document = waterfall([0, 1, 2]);
      // The same object is later written to the file for `--config`, so both runs choose from one
      // list in one order.
      backend.setDocument(document);
      // The harness takes installed apps as schema ids, while the command further down gets app
      // ids. The simulation accepts either, by matching an app id to the schema id of its entry.
      const h = await startHarness(backend, directories, {
        installed: installed.map((i) => `p${i}://`),
        ...(maxShows === undefined ? {} : { rails: { maxShows } }),
      });
      const viaChannel: Array<[number, string]> = [];
      try {
        await h.client.init({ environment: 'dev', languageCode: 'en' });
        // Checked here so that a document that fails to load stops the case at its cause, and not
        // later as a puzzling difference between two timelines.
        expect(
          await h.client.loadMarketingConfig({ aspectRatio: 0.5, headers: { 'x-api-key': backend.apiKey } }),
        ).toBe(true);
        // One harness plays the sessions in rising order, because whether a session is due depends
        // on what the earlier ones recorded.
        for (let session = 1; session <= to; session++) {
          const due = await h.client.crossPromoInit({
            intervalType: interval,
            session: BigInt(session),
            ...(start === undefined ? {} : { startSession: BigInt(start) }),
            ...(fixed === undefined ? {} : { fixedInterval: BigInt(fixed) }),
          });
          if (!due) continue;
          // The "?" stands for a missing app id. It matches no app of the waterfall, so the
          // comparison at the end fails visibly.
          viaChannel.push([session, h.store.state.crossPromoState.crossPromo?.app_id ?? '?']);
          // A due session ends either in a skip or in an opened page, mirroring the command, which
          // records a skip or a show. The next due session is counted from that record.
          if (skip.includes(session)) expect(await h.client.crossPromoSkip()).toBe(true);
          else h.module.openPage();
          // The next session's answer rests on this one's record, so the module gets to finish
          // before the loop goes on.
          await h.module.settled();
        }
      } finally {
        // Stands in `finally` so that a failed expectation still ends the module. The cast and the
        // optional call allow for a module without a `stop`.
        await (h.module as { stop?: () => Promise<void> }).stop?.();
      }
      const config = await temp.file('config.json', document);
      const rows = await simulate(
        '--interval',
        interval,
        '--sessions',
        `1..${to}`,
        '--config',
        config,
        ...(skip.length > 0 ? ['--skip', skip.join(',')] : []),
        ...(start === undefined ? [] : ['--start-session', String(start)]),
        ...(fixed === undefined ? [] : ['--fixed-interval', String(fixed)]),
        ...(installed.length > 0 ? ['--installed', installed.map((i) => `com.example.p${i}`).join(',')] : []),
        ...(maxShows === undefined ? [] : ['--max-shows', String(maxShows)]),
      );
      // Without one row that was held back, the case with `maxShows` could pass although the rail
      // had not come into play.
      if (maxShows !== undefined) {
        expect(rows.filter((row) => row.reason.includes('held back by maxShows')).length).toBeGreaterThan(0);
      }
      // Sessions that are not due have rows too: for `to` 40 the numbers must run from 1 to 40
      // without a gap.
      expect(rows.map((row) => row.session)).toEqual(Array.from({ length: to }, (_, i) => i + 1));
      // Rows without an app are sessions that were not due, were held back by a rail or had no
      // entry left. The channel run noted none of these, so they are dropped before comparing.
      expect(rows.filter((row) => row.app !== null).map((row) => [row.session, row.app])).toEqual(viaChannel);
      // Two empty timelines would be equal too, so a minimum is required. It is lower with
      // `maxShows`, since the cap of 3 ends the run of shows early.
      expect(viaChannel.length).toBeGreaterThanOrEqual(maxShows === undefined ? 4 : 3);
    },
  );
});

describe('cross-promo simulate', () => {
  it('says why each session is due or not and why apps were passed over', async () => {
    const config = await temp.file('sample.json', sampleConfig);
    const rows = await simulate(
      '--interval',
      'fibonacci',
      '--sessions',
      '1..6',
      '--skip',
      '3',
      '--installed',
      'com.example.meadowsolitaire',
      '--config',
      config,
    );
    // The show at 2 makes 3 due, the skip at 3 makes 5 due and the show at 5 makes 8 due, so 4 and
    // 6 stay empty. The app skipped at 3 is chosen again at 5. The installed app reads "installed"
    // when first found and "found at session 2" afterwards, because from then on it is passed over
    // like a shown one.
    expect(rows).toEqual([
      { session: 1, due: false, app: null, reason: 'nothing recorded yet, first due at 2' },
      {
        session: 2,
        due: true,
        app: 'com.example.puzzlegrove',
        reason:
          'due (nothing recorded yet, first due at 2); com.example.puzzlegrove is the first entry neither shown nor installed; passed over com.example.meadowsolitaire (installed)',
      },
      {
        session: 3,
        due: true,
        app: 'com.example.wordlagoon',
        reason:
          'due (last shown at session 2, next due at 3); com.example.wordlagoon is the first entry neither shown nor installed; passed over com.example.meadowsolitaire (installed, found at session 2), com.example.puzzlegrove (shown at session 2); skipped here, which counts like a show for the schedule, and the app stays eligible',
      },
      { session: 4, due: false, app: null, reason: 'last skipped at session 3, next due at 5' },
      {
        session: 5,
        due: true,
        app: 'com.example.wordlagoon',
        reason:
          'due (last skipped at session 3, next due at 5); com.example.wordlagoon is the first entry neither shown nor installed; passed over com.example.meadowsolitaire (installed, found at session 2), com.example.puzzlegrove (shown at session 2)',
      },
      { session: 6, due: false, app: null, reason: 'last shown at session 5, next due at 8' },
    ]);
  });

  it('notes the --installed names no promotion has, and changes nothing for them', async () => {
    const config = await temp.file('sample.json', sampleConfig);
    const args = ['simulate', '--interval', 'fibonacci', '--sessions', '1..14', '--config', config];
    // The first name lacks a letter and the second belongs to no entry. The space after the comma
    // must not end up in the quoted name.
    const typos = await cli(...args, '--installed', 'com.example.meadowsolitare, com.example.nothing');
    expect(typos.status).toBe(0);
    expect(oneLine(typos.err)).toBe(
      'cross-promo: note: --installed names "com.example.meadowsolitare", "com.example.nothing", which no promotion has as its app_id or schema_id: they change nothing',
    );
    // Standard output must equal that of a run without `--installed`, which proves that the
    // unknown names had no effect.
    expect(typos.out).toBe((await cli(...args)).out);
    // A schema id counts as much as an app id; the stand-in list has one app per session.
    const known = await cli(...args, '--installed', 'meadowsolitaire://,com.example.tinybakery');
    expect(known).toMatchObject({ status: 0, err: '' });
    const standIn = await cli(
      'simulate',
      '--interval',
      'fixed',
      '--sessions',
      '1..5',
      '--installed',
      'app-2,app-9',
    );
    expect(oneLine(standIn.err)).toBe(
      'cross-promo: note: --installed names "app-9", which no promotion has as its app_id or schema_id: it changes nothing',
    );
  });

  it('tells when no app is left and when the interval list is used up', async () => {
    const config = await temp.file('one.json', {
      cross_promo_waterfall: [{ id: 'a', app_id: 'com.example.a' }],
    });
    // With an interval of 0 the show at session 2 makes the next one due at 2 + 0 = 2, so session
    // 3 is due as well. By then the only entry has been shown.
    const [, , third] = await simulate(
      '--interval',
      'fixed',
      '--sessions',
      '1..3',
      '--fixed-interval',
      '0',
      '--config',
      config,
    );
    expect(third).toEqual({
      session: 3,
      due: true,
      app: null,
      reason:
        'due (last shown at session 2, next due at 2); no entry is left: com.example.a (shown at session 2)',
    });
    // Starting this late with an empty record makes 832039 due at once, as the first due session
    // is long past. The show at 832040 uses up the list, so 832041 is not due.
    const late = await simulate('--interval', 'scalanti', '--sessions', '832039..832041');
    expect(late.map((row) => [row.session, row.due])).toEqual([
      [832039, true],
      [832040, true],
      [832041, false],
    ]);
    expect(late[2]?.reason).toBe(
      'last shown at session 832040, no session is due any more: the interval list is used up',
    );
  });

  it('prints a table in words and writes the timeline as a picture', async () => {
    const svg = join(await temp.dir(), 'timeline.svg');
    const run = await cli(
      'simulate',
      '--interval',
      'fixed',
      '--sessions',
      '1..9',
      '--skip',
      '8',
      '--svg',
      svg,
    );
    expect(run.status).toBe(0);
    const lines = run.out.trimEnd().split('\n');
    // "due" is followed by three spaces because its column is four wide, for "skip". "app" is
    // padded to the five characters of "app-1" before the two separating spaces.
    expect(lines[0]).toMatch(/^session {2}due {3}app {4}why$/);
    expect(lines[2]).toMatch(/^ {6}2 {2}yes {3}app-1 {2}due \(nothing recorded yet, first due at 2\)/);
    expect(lines[8]).toMatch(/^ {6}8 {2}skip {2}app-2 /);
    const picture = await readFile(svg, 'utf8');
    expect(picture.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    // One bar of width 16 for each of the nine sessions, whether due or not.
    expect(picture.match(/<rect x="\d+" y="\d+" width="16"/g)).toHaveLength(9);
    expect(picture).toContain('>app-1</text>');
    // The fixed interval defaults to 6, so the due sessions are 2 and 2 + 6 = 8, and 8 is the one
    // given to `--skip`.
    expect(picture).toContain(
      '<title>Cross promotion timeline (fixed), sessions 1 to 9: shown in 2, skipped in 8</title>',
    );
    expect(picture).toContain('fill="#f4a261"><title>8: due');
  });

  // Status 4 stands for a command line that can't be used, 3 for a file that can't be read or
  // written. A refused document has status 2 and its own test below.
  it.each([
    { args: [], says: 'cross-promo: simulate needs --interval fibonacci|fixed|scalanti', status: 4 },
    {
      args: ['--interval', 'Fixed'],
      says: 'cross-promo: --interval must be fibonacci, fixed or scalanti, not "Fixed" (the module itself would take it for fibonacci)',
      status: 4,
    },
    {
      args: ['--interval', 'fixed', '--sessions', '9..3'],
      says: 'cross-promo: --sessions 9..3 ends before it starts',
      status: 4,
    },
    {
      args: ['--interval', 'fixed', '--sessions', 'all'],
      says: 'cross-promo: --sessions must be a range such as 1..60, not "all"',
      status: 4,
    },
    {
      args: ['--interval', 'fixed', '--skip', 'x'],
      says: 'cross-promo: --skip must be a whole number, not "x"',
      status: 4,
    },
    {
      args: ['--interval', 'fixed', '--colour'],
      says: 'cross-promo: unknown option --colour (see cross-promo simulate --help)',
      status: 4,
    },
    {
      args: ['--interval', 'fixed', '--svg', '/nonexistent/timeline.svg'],
      says: 'cross-promo: cannot write /nonexistent/timeline.svg: no such file or folder',
      status: 3,
    },
    {
      args: ['--interval', 'fixed', '--now', '2026-03-01T09:00:00'],
      says: 'cross-promo: --now must be an RFC 3339 time with an offset such as 2026-03-01T09:00:00Z, not "2026-03-01T09:00:00"',
      status: 4,
    },
    {
      args: ['--interval', 'fixed', '--config', '/nonexistent.json'],
      says: 'cross-promo: cannot read /nonexistent.json: no such file or folder',
      status: 3,
    },
  ])('refuses $args with one line and status $status', async ({ args, says, status }) => {
    const run = await cli('simulate', ...args);
    expect(run.status).toBe(status);
    expect(oneLine(run.err)).toBe(says);
    // Holds for the picture that can't be written too: the command writes it before it prints the
    // timeline.
    expect(run.out).toBe('');
  });

  it('refuses a configuration the module would refuse, with status 2', async () => {
    const notJson = await temp.file('broken.json', '{\n  "cross_promo_waterfall": [\n');
    const broken = await cli('simulate', '--interval', 'fixed', '--config', notJson);
    expect(broken.status).toBe(2);
    expect(oneLine(broken.err)).toBe(`cross-promo: ${notJson}:3:1: not JSON: a "]" was expected`);
    const wrong = await temp.file('wrong.json', { cross_promo_waterfall: [{ id: 1 }] });
    const refused = await cli('simulate', '--interval', 'fixed', '--config', wrong);
    expect(refused.status).toBe(2);
    expect(oneLine(refused.err)).toBe(
      `cross-promo: the module refuses ${wrong}: cross_promo_waterfall[0] "id": expected a string or null, got number (cross-promo validate ${wrong} shows where)`,
    );
  });
});

describe('cross-promo simulate with the switch and the windows', () => {
  // The start of "later" has an offset of one hour, so it is the same instant as the start of
  // "spring", and the reasons print both as 12:00 UTC. "later" has no end and "always" has no
  // window at all.
  const windowed = {
    cross_promo_waterfall: [
      {
        id: 'spring',
        app_id: 'app.spring',
        start_time: '2026-03-01T12:00:00Z',
        end_time: '2026-03-01T15:00:00Z',
      },
      { id: 'later', app_id: 'app.later', start_time: '2026-03-01T13:00:00+01:00' },
      { id: 'always', app_id: 'app.always' },
    ],
  };
  // The due sessions are 2, 3 and 5. In the first case they fall at 11:00, 12:00 and 14:00, so
  // "spring" is chosen at the very instant its window opens. In the second case "spring" is over
  // from the start, and by session 5 both other apps have been shown.
  it.each([
    {
      what: 'before every window, the clock moved an hour a session',
      now: '2026-03-01T10:00:00Z',
      minutes: '60',
      apps: [null, 'app.always', 'app.spring', null, 'app.later'],
      passed: [
        undefined,
        'app.spring (outside its window from 2026-03-01T12:00:00.000Z until 2026-03-01T15:00:00.000Z), app.later (outside its window from 2026-03-01T12:00:00.000Z)',
        undefined,
        undefined,
        'app.spring (shown at session 3)',
      ],
    },
    {
      what: 'after the first window, a day a session',
      now: '2026-03-02T00:00:00Z',
      minutes: '1440',
      apps: [null, 'app.later', 'app.always', null, null],
      passed: [
        undefined,
        'app.spring (outside its window from 2026-03-01T12:00:00.000Z until 2026-03-01T15:00:00.000Z)',
        'app.spring (outside its window from 2026-03-01T12:00:00.000Z until 2026-03-01T15:00:00.000Z), app.later (shown at session 2)',
        undefined,
        undefined,
      ],
    },
  ])('plays the windows $what', async ({ now, minutes, apps, passed }) => {
    const config = await temp.file('windows.json', windowed);
    const rows = await simulate(
      '--interval',
      'fibonacci',
      '--sessions',
      '1..5',
      '--config',
      config,
      '--now',
      now,
      '--minutes-between-sessions',
      minutes,
    );
    expect(rows.map((row) => row.app)).toEqual(apps);
    // Yields undefined for a row without the words "passed over". That includes a due session with
    // no entry left, whose reason is phrased differently.
    expect(rows.map((row) => /passed over (.*)$/.exec(row.reason)?.[1])).toEqual(passed);
  });

  it('starts its clock at any RFC 3339 time, 29 February of the year 0 as well', async () => {
    const config = await temp.file('windows.json', windowed);
    // Year 0 is a leap year in the proleptic Gregorian calendar, so the date exists. So early a
    // clock leaves both windows unopened, and "always" is chosen.
    const rows = await simulate(
      ...['--interval', 'fixed', '--sessions', '2..2', '--config', config, '--now', '0000-02-29T12:00:00Z'],
    );
    expect(rows.map((row) => row.reason)).toEqual([
      'due (nothing recorded yet, first due at 2); app.always is the first entry neither shown nor installed; passed over app.spring (outside its window from 2026-03-01T12:00:00.000Z until 2026-03-01T15:00:00.000Z), app.later (outside its window from 2026-03-01T12:00:00.000Z)',
    ]);
  });

  it('says when every entry left is outside its window, and records nothing', async () => {
    const config = await temp.file('ended.json', {
      cross_promo_waterfall: [{ id: 'old', app_id: 'app.old', end_time: '2001-01-01T00:00:00Z' }],
    });
    // Runs by the present time, as `--now` is left out; the window that ended in 2001 is closed
    // whenever the test runs. Session 3 still says "nothing recorded yet", which shows that
    // session 2 left no record.
    const rows = await simulate('--interval', 'fixed', '--sessions', '2..3', '--config', config);
    expect(rows.map(({ due, app, reason }) => ({ due, app, reason }))).toEqual([
      {
        due: true,
        app: null,
        reason:
          'due (nothing recorded yet, first due at 2); no entry is left: app.old (outside its window until 2001-01-01T00:00:00.000Z)',
      },
      {
        due: true,
        app: null,
        reason:
          'due (nothing recorded yet, first due at 2); no entry is left: app.old (outside its window until 2001-01-01T00:00:00.000Z)',
      },
    ]);
  });

  it('shows nothing in any session of a document switched off', async () => {
    const config = await temp.file('off.json', { enabled: false, ...waterfall() });
    // Session 2 would be due under this rule. The switch overrides the schedule, so `due` is false
    // there too and the reason names the switch.
    const rows = await simulate('--interval', 'fibonacci', '--sessions', '1..3', '--config', config);
    expect(rows).toEqual(
      [1, 2, 3].map((session) => ({
        session,
        due: false,
        app: null,
        reason: 'the document is switched off ("enabled": false): nothing is shown or recorded',
      })),
    );
  });
});
