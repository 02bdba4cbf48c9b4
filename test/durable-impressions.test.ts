/*
 * Runs modules with durable impressions against local HTTP servers and checks what becomes of an
 * impression when requests fail, the clock is wrong or the process dies. In the first suite
 * `setUp` makes a backend and directories, `durable` starts a module on them and `queued` reads
 * the queue file, so a restart is another `durable` call on the same directories. A module there
 * is stopped before the next one starts, since both would use one queue file. The second suite
 * kills child processes at random moments, gives each run its own attribution server, and compares
 * the shared `taken` list with the shows the hosts recorded.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { moduleSettingsFor } from '../dev-backend/module-settings.js';
import { type DevBackend, type RequestRecord, startDevBackend } from '../dev-backend/server.js';
import { impressionQueueFileName } from '../src/cross-promo/data/sources/durable-impressions.js';
import { parseQueueFile } from '../src/cross-promo/data/sources/impression-queue-file.js';
import { answerAppInstalled, CrossPromoClient } from '../src/host.js';
import { startModule } from '../src/node.js';
import { preferenceKeys } from '../src/preferences/preference-keys.js';
import { bundleChild, seededRandom, waitForLine } from './support/host-process.js';
import { type Directories, makeDirectories } from './support/module-harness.js';

/**
 * The directory above this test's own. The child process below runs in it, so that `--import tsx`
 * resolves from there.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One promotion is enough here, and its `adj_t` value `t0` is the same token that the hand-written
 * queue entry further down carries in its path.
 */
const document = {
  cross_promo_waterfall: [{ id: 'p0', app_id: 'app.p0', main_button_url: 'https://t.example/0?adj_t=t0' }],
};

/**
 * Release steps, added as soon as something is acquired, so that a test that fails halfway still
 * gives back what it holds.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. The reversed order releases the newest first: of the two steps from `setUp`, the
  // directories go before the backend closes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * `onRequest` is told of a request before its answer is out, early enough to change the failure it
 * will meet or to kill its sender. `delivered` is filled from `onAnswer` instead, so its length
 * counts successes and not attempts.
 */
async function setUp(onRequest?: (record: RequestRecord) => void) {
  const delivered: RequestRecord[] = [];
  const backend = await startDevBackend({
    document,
    ...(onRequest === undefined ? {} : { onRequest }),
    // The impressions that really arrived: answered, not cut off.
    onAnswer: (record, status) => {
      // A 503 or a 404 is an answer too, so the status decides what counts. The origin keeps out
      // the API and resource requests that the same backend serves.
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
  // One string per impression event, such as `impression_sent 200`. A cut connection has a
  // `status` property without a value, which reads `impression_failed undefined`.
  const events: string[] = [];
  const module = await startModule({
    settings: moduleSettingsFor(backend),
    ...directories,
    durableImpressions: true,
    impressionRetryBaseMs: retryBaseMs,
    print: () => {},
    ...(now === undefined ? {} : { clock: { now } }),
  });
  // Subscribed before anything else is awaited, because a start can send what an earlier run left
  // in the queue, and tests wait for exactly those events.
  module.onEvent((event) => {
    if (event.type.startsWith('impression'))
      events.push('status' in event ? `${event.type} ${event.status}` : event.type);
  });
  // No app counts as installed, so the promotion is not passed over for that reason.
  answerAppInstalled(module.hostMessenger, module.channels.device, () => false);
  const client = new CrossPromoClient(module.hostMessenger, module.channels.host);
  await client.init({ environment: 'dev', languageCode: 'en' });
  await client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } });
  // Session 2 is due on a fresh history while session 1 is not. Checking for `true` makes a
  // promotion that is not due fail here, rather than later as a missing event.
  const show = async () => {
    expect(await client.crossPromoInit({ session: 2n, packageName: 'com.example.host' })).toBe(true);
    module.openPage();
    // The first attempt to send is over once this resolves; the first test relies on that when it
    // reads `events` right after `show`.
    await module.settled();
  };
  return { module, events, show };
}

/**
 * Reads the queue from disk, after the module has stopped or its process has died. A file that
 * cannot be read counts as an empty queue, so `[]` is the answer whether the entries were removed
 * or no file was written.
 */
const queued = async (directories: Directories) => {
  const text = await readFile(join(directories.appSupportDir, impressionQueueFileName), 'utf8').catch(
    () => '',
  );
  return text === '' ? [] : parseQueueFile(text).entries;
};

describe('durable impressions', () => {
  it('keeps an impression made offline and sends it once at the next start', async () => {
    const { backend, directories, delivered } = await setUp();
    // Cut off without an answer: the port stays ours, so no other server on the machine can answer.
    await backend.setFailure('impression', 'drop');
    // No second try within this run: the next start sends it.
    const first = await durable(backend, directories, undefined, 3_600_000);
    await first.show();
    expect(first.events).toEqual(['impression_failed undefined']);
    await first.module.stop();
    // The failed impression has to outlive its module: this entry is all the next start has to go
    // by.
    expect(await queued(directories)).toHaveLength(1);

    await backend.setFailure('impression', null);
    const second = await durable(backend, directories);
    // Nothing is shown in this run, so the event can only come from the stored entry. `durable`
    // does not wait for that send, hence the polling.
    await vi.waitFor(() => expect(second.events).toEqual(['impression_sent 200']));
    await second.module.stop();
    expect(delivered).toHaveLength(1);
    expect(await queued(directories)).toEqual([]);

    // With the queue emptied, a further start has nothing to send and the count stays at 1.
    const third = await durable(backend, directories);
    await third.module.stop();
    expect(delivered).toHaveLength(1);
  });

  it('retries a 5xx and a cut in the same run until the server takes it, and drops a 4xx', async () => {
    // Each request meets the next of these, set as it arrives.
    const failures: Array<'drop' | { status: number } | null> = [
      { status: 503 },
      'drop',
      { status: 503 },
      null,
    ];
    const { backend, directories, delivered } = await setUp((record) => {
      // The failure is set while the request that will meet it is being handled: the first gets
      // 503, the second is cut, the third gets 503 and the fourth is taken. Other requests take
      // nothing from the list, so loading the configuration does not shift the order. An empty
      // list leaves the server answering normally.
      if (record.origin === 'attribution') void backend.setFailure('impression', failures.shift() ?? null);
    });
    const h = await durable(backend, directories);
    await h.show();
    // The 20 ms retry base lets all four attempts happen in this run. Waiting for the last event,
    // not for a number of events, leaves the exact sequence to the comparison below.
    await vi.waitFor(() => expect(h.events.at(-1)).toBe('impression_sent 200'));
    await h.module.stop();
    expect(h.events).toEqual([
      'impression_failed 503',
      'impression_failed undefined',
      'impression_failed 503',
      'impression_sent 200',
    ]);
    expect(delivered).toHaveLength(1);

    // A backend and directories of its own, so that the refused impression starts from an empty
    // queue and an unused waterfall.
    const other = await setUp();
    await other.backend.setFailure('impression', { status: 404 });
    const refused = await durable(other.backend, other.directories);
    await refused.show();
    await refused.module.stop();
    // A 404 is final: one failure, no further attempt, and nothing kept for the next start. A 503
    // in the same place would have left the entry queued.
    expect(refused.events).toEqual(['impression_failed 404']);
    expect(await queued(other.directories)).toEqual([]);
  });

  it('sends a show made while the clock ran eight days behind once the clock is right', async () => {
    const { backend, directories, delivered } = await setUp();
    let now = new Date('2026-11-23T10:00:00Z');
    await backend.setFailure('impression', 'drop');
    const first = await durable(backend, directories, () => now);
    await first.show();
    await first.module.stop();
    await backend.setFailure('impression', null);
    // Eight days and one second after the first run's time. To the second run the entry looks more
    // than eight days old, and it must be sent all the same and not dropped for its age. The `()
    // => now` closures read the variable at the time of the call.
    now = new Date('2026-12-01T10:00:01Z');
    const second = await durable(backend, directories, () => now);
    await vi.waitFor(() => expect(second.events).toEqual(['impression_sent 200']));
    await second.module.stop();
    expect(delivered).toHaveLength(1);
    expect(await queued(directories)).toEqual([]);
  });

  it('sends an impression whose send two kills in a row cut short', async () => {
    const { backend, directories } = await setUp();
    // As the earlier release left it: under way when the run ended, and already once repeated.
    const entry = {
      key: 'k1',
      path: '/impression/t0?s2s=1&campaign=com.example.host',
      shownAt: Date.now(),
      failures: 0,
      nextAt: 0,
      sending: true,
      resent: true,
      about: { id: 'p0', app_id: 'app.p0', session: '2' },
    };
    // No module has run on these directories yet, so the folder may not exist. The file has to be
    // in place before `durable` starts the module that reads it.
    await mkdir(directories.appSupportDir, { recursive: true });
    await writeFile(
      join(directories.appSupportDir, impressionQueueFileName),
      JSON.stringify({ version: 1, queue: [entry] }),
    );
    const h = await durable(backend, directories);
    // Both `sending` and `resent` are set in the entry, and neither may keep it from being sent.
    // No show is made here, so the single request counted below stems from the file.
    await vi.waitFor(() => expect(h.events).toEqual(['impression_sent 200']));
    await h.module.stop();
    expect(backend.impressions()).toHaveLength(1);
    expect(await queued(directories)).toEqual([]);
  });

  it('repeats an impression once when the process was killed before it learnt the answer', async () => {
    // Declared ahead of `setUp` because the request callback refers to it, but assigned only once
    // the backend runs and its settings are known.
    let child: ReturnType<typeof spawn> | undefined;
    const { backend, directories } = await setUp((record) => {
      // The send has left the process; it dies before the answer can reach it.
      if (record.origin === 'attribution') child?.kill('SIGKILL');
    });
    // Holds the answer back for 300 ms, while the kill goes out on arrival of the request, so the
    // process dies without a status.
    backend.setDelay('impression', 300);
    const settings = { ...moduleSettingsFor(backend), apiKey: backend.apiKey };
    // It takes a real process: SIGKILL cannot be caught, so no handler can tidy the queue, and the
    // disk shows just what was saved before the send.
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
    // The listener is attached in the same turn as the spawn, so the exit cannot slip by before
    // anyone waits for it.
    const exited = new Promise((done) => child?.once('exit', done));
    await exited;
    expect(backend.impressions()).toHaveLength(1);
    // The server has seen the request, but the host could not learn that. The entry must therefore
    // still be there, at the price of a possible repeat.
    expect(await queued(directories)).toHaveLength(1);
    backend.setDelay('impression', 0);

    const after = await durable(backend, directories);
    await vi.waitFor(() => expect(after.events).toEqual(['impression_sent 200']));
    await after.module.stop();
    // The repeat was answered, so this start must not send again: the two requests are the one
    // from the killed process and the one from `after`.
    const again = await durable(backend, directories);
    await again.module.stop();
    expect(backend.impressions()).toHaveLength(2);
    expect(await queued(directories)).toEqual([]);
  }, 60_000);
});

/** One impression the attribution server took: in which run, for which host, of which promotion. */
interface Taken {
  /**
   * Lane and run, such as `3.7`, or `3.last` for a lane's final start.
   */
  readonly run: string;
  /**
   * The host's package name, which tells the lanes apart.
   */
  readonly campaign: string;
  /**
   * The promotion's `adj_t` value: `k12` belongs to `app.k12`.
   */
  readonly token: string;
}

/**
 * An attribution server for one run of a host process, on a port of its own so that what it takes
 * is known to be of that run. It cuts the connection of about one request in `cutOneIn` unanswered
 * (nothing taken) and answers the others within `answerWithinMs`, so that kills land while the answer
 * is on its way; what it answers 200 it has taken, whether the answer still reaches the host or not.
 */
async function attributionServer(
  run: string,
  taken: Taken[],
  random: () => number,
  { cutOneIn, answerWithinMs }: { readonly cutOneIn: number; readonly answerWithinMs: number },
) {
  const server = createServer((req, res) => {
    // `req.url` holds just path and query, and `URL` needs a base to parse them. The host name in
    // it is not contacted.
    const url = new URL(req.url ?? '/', 'http://attribution.test');
    // Exactly one segment may follow `/impression/`: `/impression/k5` gives `k5`, while
    // `/impression/k5/x` gives undefined and a 404.
    const token = /^\/impression\/([^/]+)$/.exec(url.pathname)?.[1];
    if (token === undefined) {
      res.writeHead(404).end();
      return;
    }
    // With `cutOneIn` 10, a draw below 0.1 cuts the connection; 0 switches cutting off without a
    // draw. This has to come before the push, or a request that got no answer would count as
    // taken.
    if (cutOneIn > 0 && random() < 1 / cutOneIn) {
      req.socket.destroy();
      return;
    }
    // Recorded before the delayed answer goes out. If the host is killed during the delay, its
    // repeat in the next run then shows up as a second take under another `run`.
    taken.push({ run, campaign: url.searchParams.get('campaign') ?? '', token: decodeURIComponent(token) });
    setTimeout(() => res.writeHead(200).end('{}'), random() * answerWithinMs);
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        // `close` calls back only when the connections have ended, so those still open are cut
        // right after it; otherwise one that lingers could hold up the run.
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

describe('durable impressions of a host killed at random moments', () => {
  // Lanes run side by side, each killing its host's process again and again.
  const lanes = 8;
  // Eight lanes of 20 runs make 160 kills. A lane keeps the same directories throughout, so each
  // run meets what the kills before it left.
  const runsPerLane = 20;
  // One index ties id, app and token together, which lets a token the server took be turned back
  // into an app id.
  const waterfall = Array.from({ length: 2000 }, (_, i) => ({
    id: `k${i}`,
    app_id: `app.k${i}`,
    main_button_url: `https://t.example/${i}?adj_t=k${i}`,
  }));
  // A given seed repeats the planned delays, cuts and answer times. How far a process has got when
  // the kill lands still depends on the machine.
  const seed = Number(process.env['DURABLE_KILL_SEED'] ?? Date.now() % 1_000_000);
  let work: string;
  // Children started and not yet seen to exit.
  const running = new Set<ChildProcess>();
  afterEach(async () => {
    // After a failure the other children are still running.
    await Promise.all(
      Array.from(running, (child) => {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGKILL');
        // A child that has already exited emits no second `exit`, so waiting for one would hang.
        // Both codes being null means that it is still running or its exit is yet to be reported.
        return child.exitCode === null && child.signalCode === null ? exited : undefined;
      }),
    );
    // Comes after the kills, because the children run the script bundled into this directory.
    // `force` accepts that it is already gone.
    await rm(work, { recursive: true, force: true });
  });

  it('reports every recorded show, never twice in a run, repeating no more than the kills', async () => {
    const about = `(seed ${seed}; run again with DURABLE_KILL_SEED=${seed})`;
    const backend = await startDevBackend({ document: { cross_promo_waterfall: waterfall } });
    cleanups.push(() => backend.close());
    work = await mkdtemp(join(tmpdir(), 'durable-kills-'));
    // Built once for all runs, and started with plain Node, without the `tsx` loader.
    const script = await bundleChild('test/fixtures/durable-kill-host.ts', work);
    const taken: Taken[] = [];
    // Only the attribution address differs between runs; the rest comes from the one backend the
    // lanes share.
    const settingsWith = (attribution: { url: string }) => ({
      ...moduleSettingsFor(backend),
      attributionUrl: attribution.url,
    });

    /** Starts the host's process anew and kills it. */
    async function killedRun(host: HostSpec, run: string, kill: { after?: string; withinMs: number }) {
      // The run's name goes into the seed, so a run gets the same draws whichever order the lanes
      // happen to proceed in.
      const attribution = await attributionServer(run, taken, seededRandom(seed + hash(run)), {
        cutOneIn: 10,
        answerWithinMs: 40,
      });
      try {
        const spec = JSON.stringify({
          settings: settingsWith(attribution),
          apiKey: backend.apiKey,
          hosts: [host],
        });
        const proc = spawn(process.execPath, [script, spec], { stdio: 'pipe' });
        running.add(proc);
        const exited = new Promise((done) => proc.once('exit', done));
        // Moves the start of the delay from the spawn to a known point in the child's progress.
        // Without `after`, the kill can land while the process is still loading.
        if (kill.after !== undefined) await waitForLine(proc, kill.after);
        await new Promise((done) => setTimeout(done, kill.withinMs));
        proc.kill('SIGKILL');
        await exited;
        running.delete(proc);
        // A host that ended by itself before the kill has an exit code and no signal, so a crash
        // of the child fails the test here instead of passing for a kill.
        expect(proc.signalCode, `${about} run ${run}`).toBe('SIGKILL');
      } finally {
        await attribution.close();
      }
    }

    /** A last start on a server that cuts nothing, then what the host recorded and left. */
    async function finish(host: HostSpec, run: string) {
      const attribution = await attributionServer(run, taken, () => 1, { cutOneIn: 0, answerWithinMs: 0 });
      try {
        const settings = settingsWith(attribution);
        // Runs in this process and shows nothing: starting is enough to send what the killed runs
        // left behind.
        const last = await startModule({
          settings,
          ...host.directories,
          durableImpressions: true,
          print: () => {},
        });
        // Lets those sends finish before the stop, since an entry still under way would be
        // reported as `queued`.
        await last.settled();
        await last.stop();
      } finally {
        await attribution.close();
      }
      const support = host.directories.appSupportDir;
      const file = await readFile(join(support, 'cross-promo-preferences.json'), 'utf8');
      // The recorded shows come from the preferences and not from the queue, so an entry missing
      // from the queue cannot hide its own loss.
      const recorded: string[] =
        JSON.parse(file).entries[preferenceKeys.crossPromoShownAppIds]?.stringList ?? [];
      const names = await readdir(support);
      return {
        recorded,
        queued: await queued(host.directories),
        leftovers: names.filter((name) => name.endsWith('.tmp') || name.includes('.corrupt-')),
      };
    }

    async function lane(index: number) {
      const made = await makeDirectories();
      cleanups.push(() => made.remove());
      const { appSupportDir, tempDir, cacheDir } = made;
      // The package name arrives at the server as `campaign`, by which the impressions are later
      // assigned to this lane.
      const host = {
        directories: { appSupportDir, tempDir, cacheDir },
        packageName: `com.example.h${index}`,
      };
      const random = seededRandom(seed + index);
      // The runs of a lane follow one another because they share directories; only different lanes
      // overlap.
      for (let run = 0; run < runsPerLane; run++) {
        // A crash loop, mostly: three tenths of the kills land blind in the start, half while the
        // queue a former run left is being sent (and its records completed), a fifth among the
        // shows, the first one too, so that the host records shows.
        const moment = run === 0 ? 1 : random();
        // A draw of 0.2 kills within 300 ms of the spawn, 0.5 within 60 ms after `started`, and
        // 0.9 within 300 ms after `ready`. Run 0 has the fixed value 1 and so takes the last
        // branch.
        const kill =
          moment < 0.3
            ? { withinMs: random() * 300 }
            : moment < 0.8
              ? { after: 'started', withinMs: random() * 60 }
              : { after: 'ready', withinMs: random() * 300 };
        await killedRun(host, `${index}.${run}`, kill);
      }
      return { packageName: host.packageName, ...(await finish(host, `${index}.last`)) };
    }

    const started = Date.now();
    const results = await Promise.all(Array.from({ length: lanes }, (_, index) => lane(index)));
    let repeats = 0;
    for (const result of results) {
      const mine = taken.filter((t) => t.campaign === result.packageName);
      const apps = mine.map((t) => `app.${t.token}`);
      const once = new Set(apps);
      // Run and token together: `3.4 k1` twice is a repeat within one run and forbidden, while
      // `3.4 k1` and `3.5 k1` is the repeat a kill may cause.
      const runs = mine.map((t) => `${t.run} ${t.token}`);
      // Tokens k1, k2 and k1 are three takes of two apps, hence one repeat.
      repeats += apps.length - once.size;
      // Without any recorded show, the check for lost ones would pass having tested nothing.
      expect(result.recorded.length, `${about} ${result.packageName} recorded shows`).toBeGreaterThan(0);
      // `lost` holds shows recorded but not taken, `takenUnrecorded` the reverse. Comparing a
      // single object makes a failure show all six findings of the lane at once.
      expect(
        {
          lost: result.recorded.filter((app) => !once.has(app)),
          takenTwiceInOneRun: runs.filter((at, i) => runs.indexOf(at) !== i),
          takenUnrecorded: [...once].filter((app) => !result.recorded.includes(app)),
          // Each kill can repeat the one send it cut short, no more.
          repeatsBeyondKills: Math.max(0, apps.length - once.size - runsPerLane),
          queued: result.queued,
          leftovers: result.leftovers,
        },
        `${about} ${result.packageName}`,
      ).toEqual({
        lost: [],
        takenTwiceInOneRun: [],
        takenUnrecorded: [],
        repeatsBeyondKills: 0,
        queued: [],
        leftovers: [],
      });
    }
    const shows = results.reduce((sum, result) => sum + result.recorded.length, 0);
    console.info(
      `${lanes * runsPerLane} kills, ${shows} recorded shows, ${repeats} repeats, ${Date.now() - started} ms ${about}`,
    );
  }, 180_000);
});

/**
 * What stays the same for a host through all its kills. It travels to the child as JSON, so plain
 * data only.
 */
interface HostSpec {
  readonly directories: Directories;
  readonly packageName: string;
}

/**
 * Multiplies by 31 and adds the next character code, kept as an unsigned 32-bit number: `0.1` goes
 * 48, 1534, 47603. Nearby run names thus get different seeds.
 */
function hash(text: string): number {
  let value = 0;
  for (const char of text) value = (Math.imul(value, 31) + char.charCodeAt(0)) >>> 0;
  return value;
}
