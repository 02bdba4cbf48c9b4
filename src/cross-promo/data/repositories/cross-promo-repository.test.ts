/*
 * Follows a promotion through the repository: init chooses an entry and keeps it with the host
 * identity, then shown or skip records that entry and a show may send an impression. Most tests
 * use the in-memory harness and read its preferences, trace lines and device questions. Those that
 * care about the request start a local server. The durable group puts a file-backed queue between
 * the show and the request, to check the order of the writes and calls that overlap. The debug
 * group picks entries in turn without recording anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackgroundTasks } from '../../../core/tasks/background-tasks.js';
import type { CrossPromo } from '../../../marketing-config/data/entities/cross-promo.js';
import { HttpClient } from '../../../platform/http/http-client.js';
import { type LocalServer, startServer } from '../../../platform/http/test-support/local-server.js';
import { preferenceKeys } from '../../../preferences/preference-keys.js';
import { CrossPromoIntervalType } from '../../rules/cross-promo-interval-type.js';
import { ModuleEvents } from '../../rules/module-event.js';
import { DurableImpressions, impressionQueueFileName } from '../sources/durable-impressions.js';
import { parseQueueFile } from '../sources/impression-queue-file.js';
import { entries, repositoryHarness } from './test-support/repository-harness.js';

const { fibonacci } = CrossPromoIntervalType;
let server: LocalServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The usual init of these tests: Fibonacci from session 2, so after a show in 2 the next is due in
 * 3. A test that needs other ids or another package name calls the repository itself.
 */
const at = (harness: ReturnType<typeof repositoryHarness>, session: bigint, waterfall = entries('a', 'b')) =>
  harness.repository.init('com.host', 'V', 'A', fibonacci, session, 2n, 6n, waterfall);

describe('CrossPromoRepositoryImpl.init', () => {
  it('chooses nothing before the due session, asks nothing and writes nothing', async () => {
    const h = repositoryHarness();
    const waterfall = entries({ id: 'a', schema_id: 'a://' });
    expect(
      await h.repository.init('com.host', 'V', undefined, fibonacci, 1n, 2n, 6n, waterfall),
    ).toBeUndefined();
    expect(h.asked).toEqual([]);
    expect(h.preferences.writes).toEqual([]);
    // The host identity and the pending interval are stored even when nothing is due.
    expect(h.storage).toMatchObject({
      packageName: 'com.host',
      idfv: 'V',
      adId: undefined,
      pendingInterval: 0n,
    });
    expect(h.lines).toContain('[T] Cross Promo: Session to show 2');
  });

  it('chooses nothing from an empty waterfall', async () => {
    expect(await at(repositoryHarness(), 2n, [])).toBeUndefined();
  });

  it('passes over shown apps without asking, and remembers installed ones', async () => {
    const h = repositoryHarness({ installed: ['b://'] });
    const waterfall = entries('a', { id: 'b', schema_id: 'b://' }, { id: 'c', schema_id: 'c://' });
    // "a" is ruled out by this list alone, so the device is never asked about it.
    h.preferences.entries.set(preferenceKeys.crossPromoShownAppIds, ['app.a']);
    expect((await at(h, 2n, waterfall))?.id).toBe('c');
    expect(h.asked).toEqual(['b://', 'c://']);
    expect(h.preferences.entries.get(preferenceKeys.crossPromoShownAppIds)).toEqual(['app.a', 'app.b']);
    // Emptied in place, so that the second init's questions stand alone. Nothing was shown in
    // between, so session 2 is still due.
    h.asked.length = 0;
    expect((await at(h, 2n, waterfall))?.id).toBe('c');
    // "b" is now in the stored list and needs no question. "c" was not installed, which is not
    // remembered, so it is asked about again.
    expect(h.asked).toEqual(['c://']);
  });

  it('tells its decision with the reasons its events carry', async () => {
    const events = new ModuleEvents();
    const seen: string[] = [];
    events.onEvent((event) => {
      if (event.type === 'due') seen.push(`due ${event.id}`);
      if (event.type === 'not_shown') seen.push(`not_shown ${event.reason} ${event.nextDueSession ?? ''}`);
    });
    const decided: string[] = [];
    const h = repositoryHarness({
      installed: ['b://'],
      events,
      // There is no choice when the session is not due, because the waterfall is not walked. The
      // list of passed entries is then empty and the text ends in a space.
      decisions: ({ schedule, held, choice }) => {
        const passed = choice?.passedOver.map(({ entry, why }) => `${entry.id}:${why}`).join(',') ?? '';
        decided.push(`${schedule.due} ${schedule.next} ${held ?? choice?.entry?.id} ${passed}`);
      },
    });
    const waterfall = entries({ id: 'b', schema_id: 'b://' }, 'c');
    await at(h, 1n, waterfall);
    await at(h, 2n, waterfall);
    await h.repository.shown(2n);
    // Session 3 is due, but both entries are used up. "b" now counts as shown, not installed,
    // because the walk in session 2 put it in the shown list.
    await at(h, 3n, waterfall);
    expect(seen).toEqual(['not_shown not_due 2', 'due c', 'not_shown all_shown_or_installed ']);
    expect(decided).toEqual([
      'false 2 not_due ',
      'true 2 c b:installed',
      'true 3 all_shown_or_installed b:shown,c:shown',
    ]);
  });

  it('counts entries with the same app id as one', async () => {
    const h = repositoryHarness();
    // "a" and "b" share one app id, so recording the show of "a" rules out "b" as well and "c"
    // comes next.
    const waterfall = entries({ id: 'a', app_id: '' }, { id: 'b', app_id: '' }, 'c');
    expect((await at(h, 2n, waterfall))?.id).toBe('a');
    await h.repository.shown(2n);
    expect((await at(h, 3n, waterfall))?.id).toBe('c');
  });

  it('writes the apps it finds installed once for the whole walk', async () => {
    const count = 1_000;
    const installed = Array.from({ length: count }, (_, i) => ({ id: `i${i}`, schema_id: `i${i}://` }));
    const h = repositoryHarness({ installed: installed.map((entry) => entry.schema_id) });
    // An app that is no longer in the waterfall. It has to stay in the stored list, ahead of the
    // new ones.
    h.preferences.entries.set(preferenceKeys.crossPromoShownAppIds, ['app.gone']);
    expect((await at(h, 2n, entries(...installed, 'last')))?.id).toBe('last');
    const writes = h.preferences.writes.filter(([key]) => key === preferenceKeys.crossPromoShownAppIds);
    // One write of 1,001 ids: the 1,000 found installed and the one stored before. A write per app
    // would give 1,000 lengths here.
    expect(writes.map(([, list]) => (list as string[]).length)).toEqual([count + 1]);
    expect(h.preferences.entries.get(preferenceKeys.crossPromoShownAppIds)).toEqual([
      'app.gone',
      ...installed.map((entry) => `app.${entry.id}`),
    ]);
  });

  it('keeps the installed apps found before the host failed to answer', async () => {
    const h = repositoryHarness({
      answer: (schemaId) => {
        // "a" is answered before this, so one app is already known to be installed when the walk
        // breaks off.
        if (schemaId === 'b://') throw new Error('the host is gone');
        return true;
      },
    });
    const waterfall = entries({ id: 'a', schema_id: 'a://' }, { id: 'b', schema_id: 'b://' }, 'c');
    await expect(at(h, 2n, waterfall)).rejects.toThrow('the host is gone');
    // The init rejects, yet what it learned is stored, so the next init need not ask about "a".
    expect(h.preferences.entries.get(preferenceKeys.crossPromoShownAppIds)).toEqual(['app.a']);
  });

  it('fails when the host cannot answer "app_installed"', async () => {
    const h = repositoryHarness({ answerDevice: false });
    const waterfall = entries({ id: 'a', schema_id: 'a://' });
    // A missing answer is not taken as "not installed": the init fails instead of choosing an app
    // the user may already have.
    await expect(at(h, 2n, waterfall)).rejects.toThrow(/No implementation found/);
  });
});

describe('CrossPromoRepositoryImpl show and skip records', () => {
  it('records a show once and reports it with the host identity', async () => {
    server = await startServer((_req, res) => res.end('{}'));
    const h = repositoryHarness({ attributionUrl: server.url });
    // The token is percent-encoded in the button's address. It must be decoded when read and
    // encoded once for the path, or the request would carry tok%252F1.
    const waterfall = entries({ id: 'a', main_button_url: 'https://t.example/x?adj_t=tok%2F1' });
    await at(h, 2n, waterfall);
    await h.repository.shown(2n);
    // The second call finds the show already recorded and must neither count nor report it again.
    await h.repository.shown(2n);
    expect(h.lines.filter((l) => l.includes('Shown on'))).toEqual(['[T] Cross Promo: Shown on 2 session']);
    expect(h.preferences.entries.get(preferenceKeys.crossPromoShownAppIds)).toEqual(['app.a']);
    expect(h.preferences.entries.get(preferenceKeys.crossPromoLastShownSession)).toBe(2n);
    // The report is not part of what `shown` waits for, so the request may arrive after it has
    // resolved.
    await vi.waitFor(() => expect(server?.requests).toHaveLength(1));
    expect(server.requests[0]?.path).toBe('/impression/tok%2F1?s2s=1&campaign=com.host&idfv=V&gps_adid=A');
  });

  it('reports no impression for an entry without a tracker token', async () => {
    server = await startServer((_req, res) => res.end('{}'));
    const h = repositoryHarness({ attributionUrl: server.url });
    await at(h, 2n, entries('a', { id: 'b', main_button_url: 'https://t.example/?adj_t=T' }));
    await h.repository.shown(2n);
    // The lack of a token affects only the report; the show itself counts and moves the schedule.
    expect(h.preferences.entries.get(preferenceKeys.crossPromoLastShownSession)).toBe(2n);
    // The next entry carries a token: its report is the only one the server may see.
    await at(h, 3n, entries('a', { id: 'b', main_button_url: 'https://t.example/?adj_t=T' }));
    await h.repository.shown(3n);
    // A request that must not come cannot be polled for. Waiting for all detached work gives a
    // wrong report for "a" the time to arrive.
    await h.tasks.settled();
    expect(server.requests.map((r) => r.path)).toEqual([
      '/impression/T?s2s=1&campaign=com.host&idfv=V&gps_adid=A',
    ]);
  });

  it('does nothing on a show or skip before anything was chosen', async () => {
    const h = repositoryHarness();
    await h.repository.shown(4n);
    await h.repository.skip(4n);
    expect(h.preferences.writes).toEqual([]);
    expect(h.lines).toEqual([]);
  });

  it('records a skip for the entry an earlier init chose', async () => {
    const h = repositoryHarness();
    expect(await at(h, 2n)).toBeDefined();
    await h.repository.skip(2n);
    // The skip in session 2 moved the due session to 3, so this init chooses nothing. It leaves
    // the earlier entry in place, which is why the skip below is still recorded.
    expect(await at(h, 2n)).toBeUndefined();
    await h.repository.skip(3n);
    expect(h.lines).toContain('[T] Cross Promo: Skip on 3 session');
    expect(h.preferences.entries.get(preferenceKeys.crossPromoLastShownSession)).toBe(3n);
    // A skip leaves the shown list alone: the entry stays eligible.
    expect(h.preferences.entries.get(preferenceKeys.crossPromoShownAppIds)).toBeUndefined();
  });

  it('records no skip while the document is switched off', async () => {
    const h = repositoryHarness();
    expect(await at(h, 2n)).toBeDefined();
    // The second argument says whether the document is switched on. When it is off, the skip
    // leaves only a trace line and the schedule does not move.
    await h.repository.skip(2n, false);
    expect(h.preferences.writes).toEqual([]);
    expect(h.lines).toContain(
      '[T] Cross Promo: Skip on 2 session not recorded: the document is switched off',
    );
  });

  it('sends no idfv after an init that gave none', async () => {
    server = await startServer((_req, res) => res.end());
    const h = repositoryHarness({ attributionUrl: server.url });
    const waterfall = entries({ id: 'a', main_button_url: 'https://t.example/?adj_t=T' });
    // Session 1 is not due, but this init still stores "V1". The next one gives no idfv and must
    // clear it, not fall back to the old value.
    await h.repository.init('p', 'V1', undefined, fibonacci, 1n, 2n, 6n, waterfall);
    await h.repository.init('', undefined, undefined, fibonacci, 2n, 2n, 6n, waterfall);
    await h.repository.shown(2n);
    await vi.waitFor(() => expect(server?.requests).toHaveLength(1));
    // The campaign parameter is part of every path, so an empty package name leaves it with
    // nothing after the equals sign.
    expect(server.requests[0]?.path).toBe('/impression/T?s2s=1&campaign=');
  });

  it('leaves one trace line when the attribution service refuses', async () => {
    server = await startServer((_req, res) => {
      res.statusCode = 404;
      res.end('not found');
    });
    const h = repositoryHarness({ attributionUrl: server.url });
    await at(h, 2n, entries({ id: 'a', main_button_url: 'https://t.example/?adj_t=T' }));
    // The refusal does not reach the host: the show resolves normally and the failed report is
    // only traced.
    await h.repository.shown(2n);
    await vi.waitFor(() => expect(h.lines.some((l) => l.includes('Adjust impression error'))).toBe(true));
    const errors = h.lines.filter((l) => l.includes('impression'));
    // A second line about the impression, at whatever point of the sending, would also be caught
    // by this filter.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^\[T\] Cross Promo: Adjust impression error: .*404/);
  });
});

/** Durable impressions over files kept in memory; `failWrites` makes every write fail. */
function durableHarness(attributionUrl: string, options: Parameters<typeof repositoryHarness>[0] = {}) {
  // Plays the disk: file contents by name, kept for the life of the harness.
  const files = new Map<string, string>();
  // An object and not a plain boolean, so that a test can switch the failure on after the harness
  // is built.
  const control = { failWrites: false };
  const tasks = new BackgroundTasks();
  const impressions = new DurableImpressions({
    files: {
      read: async (name) => files.get(name),
      readAhead: async (name) => ({ text: files.get(name), report() {} }),
      readExisting: async (name) => files.get(name),
      write: async (name, content) => {
        // Thrown before the map is touched, so a failed write leaves the old content whole.
        if (control.failWrites) throw new Error('disk full');
        files.set(name, content);
      },
      append: async (name, content) => {
        if (control.failWrites) throw new Error('disk full');
        files.set(name, (files.get(name) ?? '') + content);
      },
      moveAside: async () => false,
    },
    client: new HttpClient({ baseUrl: attributionUrl }),
    clock: { now: () => new Date('2026-12-01T10:00:00Z') },
    logger: { trace() {}, error() {} },
    tasks,
    onSent() {},
    onFailed() {},
  });
  const h = repositoryHarness({ ...options, attributionUrl, impressions });
  const queued = () => parseQueueFile(files.get(impressionQueueFileName) ?? '{"queue":[]}').entries;
  // `tasks` comes after the spread, so `settled()` waits for the work of the durable impressions.
  return { ...h, impressions, control, queued, tasks };
}

describe('CrossPromoRepositoryImpl with durable impressions', () => {
  // The entry carries a token, so its show has an impression to queue.
  const tokened = () => entries({ id: 'a', main_button_url: 'https://t.example/x?adj_t=t1' });

  it('does not record a show whose impression could not be queued', async () => {
    server = await startServer((_req, res) => res.end('{}'));
    const h = durableHarness(server.url);
    await at(h, 2n, tokened());
    // Switched on only now, so that the init is unaffected and the first write to fail is the one
    // `shown` makes.
    h.control.failWrites = true;
    await expect(h.repository.shown(2n)).rejects.toThrow('disk full');
    // The impression is queued before the show is recorded. In the other order a failed write
    // would leave a show that counts but is never reported.
    expect(h.preferences.entries.has(preferenceKeys.crossPromoShownAppIds)).toBe(false);
    await h.tasks.settled();
    expect(server.requests).toEqual([]);
    h.impressions.stop();
  });

  it('counts a show whose record is still being written as shown at the next due session', async () => {
    server = await startServer((_req, res) => res.end('{}'));
    const h = durableHarness(server.url);
    const waterfall = entries(
      { id: 'a', main_button_url: 'https://t.example/x?adj_t=ta' },
      { id: 'b', main_button_url: 'https://t.example/x?adj_t=tb' },
    );
    expect((await at(h, 2n, waterfall))?.id).toBe('a');
    // Not awaited on purpose: the next init runs while the impression is still being queued. It
    // must already count "a" as shown in session 2, which makes session 3 due and "b" the choice.
    const showing = h.repository.shown(2n);
    expect((await at(h, 3n, waterfall))?.id).toBe('b');
    await showing;
    await h.tasks.settled();
    h.impressions.stop();
  });

  it('keeps in the shown list a show recorded while the walk waited for the device', async () => {
    server = await startServer((_req, res) => res.end('{}'));
    let showing: Promise<void> = Promise.resolve();
    // The host answers once the show of "a", started meanwhile, has been recorded.
    const h = durableHarness(server.url, {
      answer: async () => {
        // Reads the variable when the question comes, so it waits for the show started further
        // down and not for the resolved promise it begins with.
        await showing;
        return true;
      },
    });
    const waterfall = entries(
      { id: 'a', main_button_url: 'https://t.example/x?adj_t=ta' },
      { id: 'i', schema_id: 'i://' },
      'c',
    );
    expect((await at(h, 2n, waterfall))?.id).toBe('a');
    showing = h.repository.shown(2n);
    expect((await at(h, 3n, waterfall))?.id).toBe('c');
    // The walk adds "app.i" after the show has stored "app.a". Writing back a list it read before
    // the wait would lose "app.a".
    expect(h.preferences.entries.get(preferenceKeys.crossPromoShownAppIds)).toEqual(['app.a', 'app.i']);
    await h.tasks.settled();
    h.impressions.stop();
  });

  it('records a show once when the page opens twice while its impression is being queued', async () => {
    server = await startServer((_req, res) => res.end('{}'));
    const h = durableHarness(server.url);
    await at(h, 2n, tokened());
    // Both calls start before either has finished queueing, so the stored list cannot yet tell the
    // second that the show is taken.
    await Promise.all([h.repository.shown(2n), h.repository.shown(2n)]);
    await h.tasks.settled();
    h.impressions.stop();
    expect(h.lines.filter((l) => l.includes('Shown on'))).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
  });

  it('completes from the queue a record a kill cut short, and leaves whole records alone', async () => {
    const h = repositoryHarness();
    h.preferences.entries.set(preferenceKeys.crossPromoShownAppIds, ['app.a']);
    h.preferences.entries.set(preferenceKeys.crossPromoShowCount, 1n);
    // Months count from 0, so 11 is December. The date is built in local time, to fit the day
    // string expected below.
    const shownAt = new Date(2026, 11, 1, 10);
    // "app.a" is already in the shown list, so its record is whole and is passed over. "app.b" is
    // missing there, so its session, interval, time and counts are filled in from the queue.
    await h.repository.restoreShows([
      { app_id: 'app.a', session: 2n, interval: 1n, shownAt: new Date(2026, 11, 1, 9) },
      { app_id: 'app.b', session: 3n, interval: 2n, shownAt },
    ]);
    // Only "app.b" adds to the totals: the show count goes from 1 to 2, not 3, and the count for
    // the day starts at 1.
    expect(Object.fromEntries(h.preferences.entries)).toMatchObject({
      [preferenceKeys.crossPromoShownAppIds]: ['app.a', 'app.b'],
      [preferenceKeys.crossPromoLastShownSession]: 3n,
      [preferenceKeys.crossPromoLastShownInterval]: 2n,
      [preferenceKeys.crossPromoLastShowTime]: BigInt(shownAt.getTime()),
      [preferenceKeys.crossPromoShowDay]: '2026-12-01',
      [preferenceKeys.crossPromoShowsThatDay]: 1n,
      [preferenceKeys.crossPromoShowCount]: 2n,
    });
    expect(h.lines).toEqual(['[T] Cross Promo: Shown on 3 session, recorded from the impression queue']);
  });
});

describe('CrossPromoRepositoryImpl.initDebug', () => {
  it('cycles by identity and starts over for new entry objects', () => {
    const h = repositoryHarness();
    const waterfall = entries('a', 'b', 'c');
    const [e1, e2, e3] = waterfall as [CrossPromo, CrossPromo, CrossPromo];
    // Each call moves on from the current entry and wraps at the end, so five calls over three
    // entries end on the second.
    const picks = [1, 2, 3, 4, 5].map(() => h.repository.initDebug(waterfall));
    expect(picks).toEqual([e1, e2, e3, e1, e2]);
    // The current entry is the old "b", which is not among these new objects. Matching by id would
    // have continued with "c".
    expect(h.repository.initDebug(entries('a', 'b', 'c'))?.id).toBe('a');
    h.storage.currentCrossPromo = e3;
    // The only entry is followed by itself, so a waterfall of one shows the same promotion every
    // time.
    expect(h.repository.initDebug([e3])).toBe(e3);
    expect(h.repository.initDebug([])).toBeUndefined();
    // An empty waterfall also clears the current entry, so a later show or skip has nothing left
    // to record.
    expect(h.storage.currentCrossPromo).toBeUndefined();
    expect(h.preferences.writes).toEqual([]);
  });
});
