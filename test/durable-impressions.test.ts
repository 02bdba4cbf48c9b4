/*
 * Checks that impressions survive failed sends, restarts and sudden kills by way of a queue file
 * in the app support directory. A test starts a development backend with a chosen failure, shows a
 * page through a module on temporary directories, stops or kills it, and starts another module on
 * the same directories. What the backend received is then compared with what the queue file still
 * holds. The last part does this with many randomly timed kills and also compares the sends with
 * the recorded shows. Stopping one module before the next start matters, since both use the same
 * files.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { moduleSettingsFor } from '../dev-backend/module-settings.js';
import { type DevBackend, type RequestRecord, startDevBackend } from '../dev-backend/server.js';
import { impressionQueueFileName } from '../src/cross-promo/data/sources/durable-impressions.js';
import { answerAppInstalled, CrossPromoClient } from '../src/host.js';
import { startModule } from '../src/node.js';
import { preferenceKeys } from '../src/preferences/preference-keys.js';
import { bundleChild, seededRandom, waitForReady } from './support/host-process.js';
import { type Directories, makeDirectories } from './support/module-harness.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const document = {
  cross_promo_waterfall: [{ id: 'p0', app_id: 'app.p0', main_button_url: 'https://t.example/0?adj_t=t0' }],
};

/**
 * Shared by both describe blocks, because the hook below is registered at the top level.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no cleanup runs twice. They run
  // last first: a test's directories go before the backend they were used with is closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Gives each call its own backend and directories and registers their removal. The delivered list
 * fills as answers go out, so a test can read it at any later point.
 */
async function setUp(onRequest?: (record: RequestRecord) => void) {
  const delivered: RequestRecord[] = [];
  const backend = await startDevBackend({
    document,
    ...(onRequest === undefined ? {} : { onRequest }),
    // The impressions that really arrived: answered, not cut off.
    onAnswer: (record, status) => {
      if (record.origin === 'attribution' && status === 200) delivered.push(record);
    },
  });
  const directories = await makeDirectories();
  cleanups.push(
    () => backend.close(),
    () => directories.remove(),
  );
  return { backend, directories, delivered };
}

/** A module with durable impressions on `directories`; its clock is the test's when given. */
async function durable(backend: DevBackend, directories: Directories, now?: () => Date, retryBaseMs = 20) {
  // Filled by the listener below while the module runs, so tests wait on this array rather than on
  // a return value.
  const events: string[] = [];
  const module = await startModule({
    settings: moduleSettingsFor(backend),
    ...directories,
    durableImpressions: true,
    impressionRetryBaseMs: retryBaseMs,
    print: () => {},
    ...(now === undefined ? {} : { clock: { now } }),
  });
  module.onEvent((event) => {
    // Events with a status key become text such as "impression_sent 200". A send cut off without
    // an answer still has the key, hence "impression_failed undefined".
    if (event.type.startsWith('impression'))
      events.push('status' in event ? `${event.type} ${event.status}` : event.type);
  });
  // Answers each question whether an app is installed with false.
  answerAppInstalled(module.hostMessenger, module.channels.device, () => false);
  const client = new CrossPromoClient(module.hostMessenger, module.channels.host);
  // The client is initialised and has its config loaded before durable returns, so a caller can
  // use show at once.
  await client.init('dev', 'en');
  await client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } });
  const show = async () => {
    expect(await client.crossPromoInit({ session: 2n, packageName: 'com.example.host' })).toBe(true);
    module.openPage();
    // show returns after the module has settled, which lets callers check the events directly.
    await module.settled();
  };
  return { module, events, show };
}

/**
 * Reads the queue from disk, not from the module, so it shows what a next start would find. A file
 * that can't be read counts as an empty queue.
 */
const queued = async (directories: Directories) => {
  const text = await readFile(join(directories.appSupportDir, impressionQueueFileName), 'utf8').catch(
    () => '',
  );
  return text === '' ? [] : (JSON.parse(text).queue as unknown[]);
};

describe('durable impressions', () => {
  it('keeps an impression made offline and sends it once at the next start', async () => {
    const { backend, directories, delivered } = await setUp();
    // Cut off without an answer: the port stays ours, so no other server on the machine can answer.
    await backend.setFailure('impression', 'drop');
    const first = await durable(backend, directories);
    await first.show();
    expect(first.events).toEqual(['impression_failed undefined']);
    await first.module.stop();
    // Read after the stop, so this is what the first run left behind.
    expect(await queued(directories)).toHaveLength(1);

    await backend.setFailure('impression', null);
    const second = await durable(backend, directories);
    // Nothing is shown in this run: the send comes from the start alone, at a moment the test
    // doesn't control, hence the wait.
    await vi.waitFor(() => expect(second.events).toEqual(['impression_sent 200']));
    await second.module.stop();
    expect(delivered).toHaveLength(1);
    expect(await queued(directories)).toEqual([]);

    // A third start on the same directories shows that the sent impression was really removed; a
    // leftover entry would raise the count to two.
    const third = await durable(backend, directories);
    await third.module.stop();
    expect(delivered).toHaveLength(1);
  });

  it('retries a 5xx with waits that double up to an hour in the same run, and drops a 4xx', async () => {
    const base = 10 * 60 * 1000;
    const hour = 60 * 60 * 1000;
    // 10, 20 and 40 minutes, then an hour: the next doubling would give 80 minutes, which the
    // limit cuts to 60, and the one after stays there.
    const waits = [base, 2 * base, 4 * base, hour, hour];
    let now = new Date('2026-12-01T10:00:00Z').getTime();
    // At each send: the module's time, and the time the queue file says the send was due.
    const sends: Array<{ at: number; due: number }> = [];
    // The path depends on the directories setUp returns, but the callback is handed to setUp. It
    // is filled in below, before any module can send.
    let file = '';
    const { backend, directories } = await setUp((record) => {
      if (record.origin !== 'attribution') return;
      // Read synchronously inside the request callback, so the file is seen as it stood when the
      // request arrived, before its answer could change the entry.
      const [entry] = JSON.parse(readFileSync(file, 'utf8')).queue as Array<{ nextAt: number }>;
      sends.push({ at: now, due: entry?.nextAt ?? Number.NaN });
      // The first send has index 0 and so moves the clock by ten minutes. After five failures the
      // sixth send finds no wait, and the failure is lifted so that it gets its 200.
      const wait = waits[sends.length - 1];
      // The clock moves on by the wait this failure should bring, so the retry is due at once.
      if (wait === undefined) void backend.setFailure('impression', null);
      else now += wait;
    });
    file = join(directories.appSupportDir, impressionQueueFileName);
    await backend.setFailure('impression', { status: 503 });
    const h = await durable(backend, directories, () => new Date(now), base);
    await h.show();
    await vi.waitFor(() => expect(h.events.at(-1)).toBe('impression_sent 200'));
    await h.module.stop();
    expect(h.events).toEqual([...waits.map(() => 'impression_failed 503'), 'impression_sent 200']);
    // Pairs each send with the one before, as slice(1) shifts the index by one. The first send is
    // at 10:00 and the second due at 10:10, giving 10 minutes; the third is due at 10:30, 20
    // minutes after the second.
    expect(sends.slice(1).map((send, i) => send.due - (sends[i]?.at ?? 0))).toEqual(waits);

    // A fresh backend and fresh directories keep the 404 case apart from the retries above.
    const other = await setUp();
    await other.backend.setFailure('impression', { status: 404 });
    const refused = await durable(other.backend, other.directories);
    await refused.show();
    await refused.module.stop();
    expect(refused.events).toEqual(['impression_failed 404']);
    expect(await queued(other.directories)).toEqual([]);
  });

  it('drops an impression older than seven days unsent', async () => {
    const { backend, directories, delivered } = await setUp();
    let now = new Date('2026-12-01T10:00:00Z');
    await backend.setFailure('impression', 'drop');
    const first = await durable(backend, directories, () => now);
    await first.show();
    await first.module.stop();
    await backend.setFailure('impression', null);
    // Seven days and one second after the show, so just past the limit.
    now = new Date('2026-12-08T10:00:01Z');
    const second = await durable(backend, directories, () => now);
    // Gives the start time to deal with the queue before the checks; without it, an empty
    // delivered list could merely mean that nothing had been tried yet.
    await second.module.settled();
    await second.module.stop();
    expect(delivered).toHaveLength(0);
    expect(await queued(directories)).toEqual([]);
  });

  it('drops an impression whose repeat was also cut short, rather than send it a third time', async () => {
    const { backend, directories } = await setUp();
    // Written by hand, as this state would need two kills at exact moments. It stands for a send
    // that was cut short, repeated, and cut short again.
    const entry = {
      key: 'k1',
      path: '/impression/t0?s2s=1&campaign=com.example.host',
      shownAt: Date.now(),
      failures: 0,
      nextAt: 0,
      // Under way when the run ended, and already the one repeat of a send whose fate was unknown.
      sending: true,
      resent: true,
      about: { id: 'p0', app_id: 'app.p0', session: '2' },
    };
    await mkdir(directories.appSupportDir, { recursive: true });
    // The second entry is the control: k2 was not under way, so it must go out. A single sent
    // event thus shows that k1 was dropped and that the queue was in fact read.
    await writeFile(
      join(directories.appSupportDir, impressionQueueFileName),
      JSON.stringify({ version: 1, queue: [entry, { ...entry, key: 'k2', sending: false, resent: false }] }),
    );
    const h = await durable(backend, directories);
    await vi.waitFor(() => expect(h.events).toEqual(['impression_sent 200']));
    await h.module.stop();
    expect(backend.impressions()).toHaveLength(1);
    expect(await queued(directories)).toEqual([]);
  });

  it('repeats an impression at most once when the process was killed before it learnt the answer', async () => {
    // Declared before the backend starts because the request callback refers to it; it gets its
    // value only when the process is spawned below.
    let child: ReturnType<typeof spawn> | undefined;
    const { backend, directories } = await setUp((record) => {
      // The send has left the process; it dies before the answer can reach it.
      if (record.origin === 'attribution') child?.kill('SIGKILL');
    });
    // Holds the answer back for 300 ms, so the kill comes first and the process can't record a
    // result.
    backend.setDelay('impression', 300);
    const settings = { ...moduleSettingsFor(backend), apiKey: backend.apiKey };
    child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(root, 'test/fixtures/durable-host.ts'),
        JSON.stringify({ settings, directories }),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise((done) => child?.once('exit', done));
    await exited;
    // The backend counts the request on arrival, though the sender died without an answer.
    expect(backend.impressions()).toHaveLength(1);
    const pending = (await queued(directories)) as Array<{ sending: boolean }>;
    // The entry was marked as under way on disk before the request left. This mark is how the next
    // start knows that the fate of the send is unknown.
    expect(pending.map((entry) => entry.sending)).toEqual([true]);
    backend.setDelay('impression', 0);

    const after = await durable(backend, directories);
    await vi.waitFor(() => expect(after.events).toEqual(['impression_sent 200']));
    await after.module.stop();
    // The repeat was answered, so this start has nothing to send: the total stays at two, the
    // first send and its one repeat.
    const again = await durable(backend, directories);
    await again.module.stop();
    expect(backend.impressions()).toHaveLength(2);
    expect(await queued(directories)).toEqual([]);
  }, 60_000);
});

describe('durable impressions of hosts killed at random moments', () => {
  // Each child process runs several hosts, so one kill cuts each at an unrelated moment.
  const children = 3;
  const hostsPerChild = 5;
  const runsPerChild = 10;
  // The token in each address matches the app id, k7 with app.k7, so the check can turn a received
  // token back into the app it reports.
  const waterfall = Array.from({ length: 400 }, (_, i) => ({
    id: `k${i}`,
    app_id: `app.k${i}`,
    main_button_url: `https://t.example/${i}?adj_t=k${i}`,
  }));
  let work: string;
  // Holds the processes now alive, at most one per child, so the hook can end them when an
  // expectation fails midway.
  const running = new Set<ChildProcess>();
  afterEach(async () => {
    // After a failure the other children are still running.
    await Promise.all(
      Array.from(running, (child) => {
        // The listener is attached before the kill, so the exit can't slip by unseen.
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGKILL');
        // Both fields null means the process hasn't ended yet and its exit event is still to come.
        // Otherwise that event has passed, and waiting for it would hang the hook.
        return child.exitCode === null && child.signalCode === null ? exited : undefined;
      }),
    );
    await rm(work, { recursive: true, force: true });
  });

  it('reports every recorded show once or twice, none unrecorded, and leaves no temporary file', async () => {
    const backend = await startDevBackend({ document: { cross_promo_waterfall: waterfall } });
    cleanups.push(() => backend.close());
    work = await mkdtemp(join(tmpdir(), 'durable-kills-'));
    // Bundled once, and the same script is used for each of the 30 spawns.
    const script = await bundleChild('test/fixtures/durable-kill-host.ts', work);
    const settings = moduleSettingsFor(backend);

    /** The outcome for one host, after one more start has sent what its runs left queued. */
    async function check(directories: Directories, packageName: string) {
      // Runs in the test process on the directories the killed hosts left behind, and shows
      // nothing itself, so it adds no new impressions.
      const last = await startModule({ settings, ...directories, durableImpressions: true, print: () => {} });
      await last.settled();
      await last.stop();
      const file = await readFile(join(directories.appSupportDir, 'cross-promo-preferences.json'), 'utf8');
      // A host with no recorded shows gives an empty list here, which the length check at the end
      // rejects.
      const recorded: string[] =
        JSON.parse(file).entries[preferenceKeys.crossPromoShownAppIds]?.stringList ?? [];
      // Counts sends per app for this host. The backend is shared by 15 hosts showing the same
      // apps, so the campaign parameter, which carries the package name, tells them apart.
      const sends = new Map<string, number>();
      for (const { token, params } of backend.impressions()) {
        if (params.some(([name, value]) => name === 'campaign' && value === packageName)) {
          sends.set(`app.${token}`, (sends.get(`app.${token}`) ?? 0) + 1);
        }
      }
      const names = await readdir(directories.appSupportDir);
      return {
        recorded,
        lost: recorded.filter((app) => !sends.has(app)),
        sentMoreThanTwice: [...sends].filter(([, count]) => count > 2),
        sentUnrecorded: [...sends.keys()].filter((app) => !recorded.includes(app)),
        queued: await queued(directories),
        leftovers: names.filter((name) => name.endsWith('.tmp') || name.includes('.corrupt-')),
      };
    }

    /** Kills one process of several hosts again and again, each time at a random moment. */
    async function child(index: number) {
      // The directories are made once and kept through all ten runs, so each run starts from
      // whatever state the last kill left on disk.
      const hosts = await Promise.all(
        Array.from({ length: hostsPerChild }, async (_, at) => {
          const directories = await makeDirectories();
          cleanups.push(() => directories.remove());
          const { appSupportDir, tempDir, cacheDir } = directories;
          return {
            directories: { appSupportDir, tempDir, cacheDir },
            packageName: `com.example.h${index}-${at}`,
          };
        }),
      );
      const spec = JSON.stringify({ settings, apiKey: backend.apiKey, hosts });
      // A different seed per child gives each its own series of delays, the same in every run of
      // the test; where the kill lands still depends on the machine's speed.
      const random = seededRandom(index + 1);
      for (let run = 0; run < runsPerChild; run++) {
        const proc = spawn(process.execPath, [script, spec], { stdio: 'pipe' });
        running.add(proc);
        const exited = new Promise((done) => proc.once('exit', done));
        // One kill in five lands in the start, where a former run's queue is sent and its record
        // completed; the others among the shows (each takes some 20 to 60 ms).
        const inStart = random() < 0.2;
        if (!inStart) await waitForReady(proc);
        // For a kill in the start, the delay of up to 600 ms counts from the spawn; for the
        // others, up to 300 ms from the moment the process reported ready.
        await new Promise((done) => setTimeout(done, random() * (inStart ? 600 : 300)));
        proc.kill('SIGKILL');
        // The next run uses the same directories, so it must not begin before this process is
        // gone.
        await exited;
        running.delete(proc);
        // Confirms that the kill ended the process; one that had crashed or finished earlier would
        // carry no such signal, and its run would prove nothing.
        expect(proc.signalCode).toBe('SIGKILL');
      }
      return Promise.all(hosts.map((host) => check(host.directories, host.packageName)));
    }

    const started = Date.now();
    // The three children run side by side, and flat joins their lists into 15 results, one per
    // host.
    const results = (await Promise.all(Array.from({ length: children }, (_, index) => child(index)))).flat();
    const shows = results.reduce((sum, result) => sum + result.recorded.length, 0);
    console.info(
      `${children * runsPerChild * hostsPerChild} kills, ${shows} recorded shows, ${Date.now() - started} ms`,
    );
    for (const result of results) {
      // Without this check a host that showed nothing would pass, as its lists below would be
      // empty too.
      expect(result.recorded.length, 'each host recorded shows between its kills').toBeGreaterThan(0);
      // toMatchObject compares arrays by length as well, so each empty list here demands an empty
      // list in the result.
      expect(result).toMatchObject({
        lost: [],
        sentMoreThanTwice: [],
        sentUnrecorded: [],
        queued: [],
        leftovers: [],
      });
    }
  }, 90_000);
});
