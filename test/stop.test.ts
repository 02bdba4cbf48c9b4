import { readdirSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevBackend } from '../dev-backend/server.js';
import { impressionQueueFileName } from '../src/cross-promo/data/sources/durable-impressions.js';
import { parseQueueFile } from '../src/cross-promo/data/sources/impression-queue-file.js';
import { answerAppInstalled } from '../src/host.js';
import { MessengerClosedError } from '../src/node.js';
import {
  type LocalServer,
  type RequestHandler,
  startServer,
} from '../src/platform/http/test-support/local-server.js';
import {
  type Directories,
  type Harness,
  settingsFor,
  startHarness,
  useBackendAndDirectories,
} from './support/module-harness.js';

let backend: DevBackend;
let directories: Directories;
useBackendAndDirectories((b, d) => {
  backend = b;
  directories = d;
});

/** Directories of their own for module `n`, beside the test's. */
const own = (n: number): Directories => ({
  appSupportDir: `${directories.appSupportDir}-${n}`,
  tempDir: `${directories.tempDir}-${n}`,
  cacheDir: `${directories.cacheDir}-${n}`,
});

/** One whole session: init, load, a due promotion with its picture, the show and its impression. */
async function session(directoriesOf: Directories) {
  const h = await startHarness(backend, directoriesOf);
  expect(await h.client.init({ environment: 'dev', languageCode: 'en' })).toBe(true);
  expect(await h.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } })).toBe(true);
  expect(await h.client.crossPromoInit({ session: 2n, packageName: 'com.example.host' })).toBe(true);
  h.module.openPage();
  return h;
}

function withoutSockets(kinds: Record<string, number>): Record<string, number> {
  const { TCPSocketWrap: _sockets, ...rest } = kinds;
  return rest;
}

/** What the process holds open, by kind, and its open file descriptors. */
function held() {
  const kinds = new Map<string, number>();
  for (const kind of process.getActiveResourcesInfo()) kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  return { kinds: Object.fromEntries(kinds), fds: readdirSync('/proc/self/fd').length };
}

/** Whether `now` holds nothing that `before` did not: no kind grew, no descriptor was added. */
function noMoreThan(now: ReturnType<typeof held>, before: ReturnType<typeof held>): boolean {
  const kinds = Object.entries(now.kinds).every(([kind, count]) => count <= (before.kinds[kind] ?? 0));
  return kinds && now.fds <= before.fds;
}

/** `held()` once it is no more than `before`, or as it is when `ms` have passed; no timer of its own runs while it looks. */
async function heldOnceSettled(before: ReturnType<typeof held>, ms: number) {
  const deadline = Date.now() + ms;
  for (;;) {
    const now = held();
    if (noMoreThan(now, before) || Date.now() > deadline) return now;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('stop()', () => {
  it('finishes the records and reports under way, then refuses calls with a clear error', async () => {
    const h = await session(directories);
    await h.module.stop();
    // The show was recorded and reported before stop resolved, not after.
    expect(backend.impressions()).toHaveLength(1);
    const refused = await h.client.crossPromoSkip().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(MessengerClosedError);
    expect((refused as Error).message).toMatch(/the module has been stopped/);
    // Stopping again waits for the same stop.
    await h.module.stop();
  });

  it('lets a call under way finish with its answer', async () => {
    const h = await startHarness(backend, directories);
    await h.client.init({ environment: 'dev', languageCode: 'en' });
    backend.setDelay('config', 200);
    const load = h.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } });
    await vi.waitFor(() =>
      expect(backend.requests.some((r) => r.path.startsWith('/marketing-configs/'))).toBe(true),
    );
    await h.module.stop();
    expect(await load).toBe(true);
    expect(h.store.state.marketingConfigState.crossPromoWaterfall.length).toBeGreaterThan(0);
  });

  it('leaves the directories to a new module at once, which carries the records on', async () => {
    const first = await session(directories);
    await first.module.stop();
    const second = await startHarness(backend, directories);
    await second.client.init({ environment: 'dev', languageCode: 'en' });
    await second.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } });
    // Shown at 2 under fibonacci: the next one is due at 3, not 2.
    expect(await second.client.crossPromoInit({ session: 2n })).toBe(false);
    expect(await second.client.crossPromoInit({ session: 3n })).toBe(true);
    await second.module.stop();
  });

  it('sends no durable impression once stopped: a show recorded under way leaves it for the next start', async () => {
    const durable = () => startHarness(backend, directories, { more: { durableImpressions: true } });
    const first = await durable();
    await first.client.init({ environment: 'dev', languageCode: 'en' });
    await first.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } });
    expect(await first.client.crossPromoInit({ session: 2n, packageName: 'com.example.host' })).toBe(true);
    // The show's record and its queueing run after the stop has begun.
    first.module.openPage();
    await first.module.stop();
    expect(backend.impressions()).toEqual([]);
    const file = join(directories.appSupportDir, impressionQueueFileName);
    expect(parseQueueFile(await readFile(file, 'utf8')).entries).toHaveLength(1);

    const second = await durable();
    await vi.waitFor(() => expect(backend.impressions()).toHaveLength(1));
    await second.module.stop();
  });

  it.runIf(process.platform === 'linux')(
    'leaves no handle, timer or file descriptor behind after fifty modules',
    async () => {
      // One module first, so that what loads once per process (libraries, pools) is in the baseline.
      await (await session(own(0))).module.stop();
      const idle = held();
      const before = await heldOnceSettled({ ...idle, kinds: withoutSockets(idle.kinds) }, 10_000);
      for (let i = 1; i <= 50; i++) {
        const h = await session(own(i));
        await h.module.stop();
      }
      expect(backend.impressions()).toHaveLength(51);
      // The backend's end of each connection closes a moment after the module's end; an idle
      // connection left open would stay for seconds.
      const after = await heldOnceSettled(before, 1_000);
      expect(noMoreThan(after, before), JSON.stringify({ before, after })).toBe(true);
    },
    60_000,
  );
});

describe('stop() against a peer that never answers', () => {
  const graceMs = 100;
  let stall: LocalServer | undefined;
  afterEach(async () => {
    await stall?.close();
    stall = undefined;
  });

  /** A server on 127.0.0.1 that takes every request and never answers, but for the signed URL. */
  async function stallingServer(): Promise<LocalServer> {
    const handler: RequestHandler = (_request, response, recorded) => {
      if (!recorded.path.startsWith('/signed-url/')) return;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ url: `${server.url}/config` }));
    };
    const server = await startServer(handler);
    stall = server;
    return server;
  }

  let warmed = false;
  /** One whole module first, so that what loads once per process is in the baseline. */
  async function warmUp() {
    if (warmed) return;
    await (await session(own(0))).module.stop();
    warmed = true;
  }

  const ready = async (h: Harness) => {
    await h.client.init({ environment: 'dev', languageCode: 'en' });
    expect(await h.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } })).toBe(true);
  };
  /** A host that takes "app_installed" and never answers it; `asked` counts the questions. */
  const neverAnswers = (h: Harness) => {
    const asked = { count: 0 };
    answerAppInstalled(h.module.hostMessenger, h.module.channels.device, () => {
      asked.count++;
      return new Promise<boolean>(() => {});
    });
    return asked;
  };
  /** Whether a request other than the signed URL's has reached `server`. */
  const reached = (server: LocalServer) => server.requests.some((r) => !r.path.startsWith('/signed-url/'));

  const cases: ReadonlyArray<{
    readonly stall: string;
    /** Where the stalling server stands in for the backend. */
    readonly origins: (url: string) => Record<string, string>;
    readonly options?: Parameters<typeof startHarness>[2];
    /** Starts the work that stalls: the host's call under way, if there is one, and when it has stalled. */
    readonly start: (
      h: Harness,
      server: LocalServer,
    ) => Promise<{ readonly call?: Promise<unknown>; readonly stalled: () => boolean }>;
  }> = [
    {
      stall: 'a picture download',
      origins: (url) => ({ devResUrl: url, prodResUrl: url }),
      start: async (h, server) => {
        await ready(h);
        return { call: h.client.crossPromoInit({ session: 2n }), stalled: () => reached(server) };
      },
    },
    {
      stall: 'an attribution server',
      origins: (url) => ({ attributionUrl: url }),
      start: async (h, server) => {
        await ready(h);
        expect(await h.client.crossPromoInit({ session: 2n })).toBe(true);
        h.module.openPage();
        return { stalled: () => reached(server) };
      },
    },
    {
      stall: 'a host asked "app_installed"',
      origins: () => ({}),
      options: { answerDevice: false },
      start: async (h) => {
        const asked = neverAnswers(h);
        await ready(h);
        return { call: h.client.crossPromoInit({ session: 2n }), stalled: () => asked.count > 0 };
      },
    },
    {
      stall: 'a configuration download',
      origins: (url) => ({ devApiUrl: url, prodApiUrl: url }),
      start: async (h, server) => {
        await h.client.init({ environment: 'dev', languageCode: 'en' });
        const call = h.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } });
        return { call, stalled: () => reached(server) };
      },
    },
    {
      stall: 'a configuration download past its time limit',
      origins: (url) => ({ devApiUrl: url, prodApiUrl: url }),
      // Long enough for the signed-URL answer, which shares the limit, on a busy machine.
      options: { timeLimitMs: 500 },
      start: async (h, server) => {
        await h.client.init({ environment: 'dev', languageCode: 'en' });
        // Answered once the limit runs out (there is no cached copy); the download itself runs on.
        await h.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } });
        return { stalled: () => reached(server) };
      },
    },
  ];

  it.each(cases)(
    'ends within the grace and a second under $stall, with nothing left running',
    async ({ origins, options, start }) => {
      await warmUp();
      const server = await stallingServer();
      const idle = held();
      const before = { ...idle, kinds: withoutSockets(idle.kinds) };
      const h = await startHarness(backend, directories, {
        ...options,
        more: {
          settings: { ...settingsFor(backend), ...origins(server.url) },
          stopGraceMs: graceMs,
          // Longer than any test runs: only the stop may end the stalled work.
          requestTimeLimitMs: 600_000,
          deviceCallTimeLimitMs: 600_000,
          ...(options?.timeLimitMs === undefined ? { marketingConfigTimeLimitMs: 600_000 } : {}),
        },
      });
      const { call, stalled } = await start(h, server);
      const answer = call?.then(
        (value) => ({ value }),
        (failure: unknown) => ({ failure }),
      );
      await vi.waitFor(() => expect(stalled()).toBe(true), { timeout: 5_000 });
      const started = Date.now();
      await h.module.stop();
      const took = Date.now() - started;
      expect(took).toBeGreaterThanOrEqual(graceMs - 5);
      expect(took).toBeLessThan(graceMs + 1_000);
      if (answer !== undefined) {
        // The host's call under way fails, and says why.
        expect(await answer).toEqual({ failure: expect.objectContaining({ code: 'error' }) });
        expect(((await answer) as { failure: Error }).failure.message).toMatch(/stopped/);
      }
      const after = await heldOnceSettled(before, 1_000);
      expect(noMoreThan(after, before), JSON.stringify({ before, after })).toBe(true);
    },
  );

  it('leaves a big durable queue for the next start instead of sending it', async () => {
    const entries = Array.from({ length: 1_000 }, (_, i) => ({
      key: `k${i}`,
      path: `/impression/t${i}?s2s=1&campaign=com.example.host`,
      shownAt: Date.now(),
      failures: 0,
      nextAt: 0,
      sending: false,
      resent: false,
      about: { id: `p${i}`, app_id: `app.p${i}`, session: '2' },
    }));
    await mkdir(directories.appSupportDir, { recursive: true });
    const file = join(directories.appSupportDir, impressionQueueFileName);
    await writeFile(file, JSON.stringify({ version: 1, queue: entries }));
    // Each answer takes a while, so that sending the queue would take far longer than the grace.
    backend.setDelay('impression', 20);
    const h = await startHarness(backend, directories, {
      more: { durableImpressions: true, stopGraceMs: graceMs },
    });
    await vi.waitFor(() =>
      expect(backend.requests.some((r) => r.path.startsWith('/impression/'))).toBe(true),
    );
    const started = Date.now();
    await h.module.stop();
    expect(Date.now() - started).toBeLessThan(graceMs + 1_000);
    const sent = backend.impressions().length;
    expect(sent).toBeLessThan(100);
    const left = parseQueueFile(await readFile(file, 'utf8')).entries;
    expect(left.length).toBeGreaterThanOrEqual(entries.length - sent);
  });

  it('keeps a durable impression whose send it cancelled, and the next start sends it', async () => {
    const server = await stallingServer();
    const durable = (attributionUrl: string) =>
      startHarness(backend, directories, {
        more: {
          settings: { ...settingsFor(backend), attributionUrl },
          durableImpressions: true,
          stopGraceMs: graceMs,
        },
      });
    const first = await durable(server.url);
    await ready(first);
    expect(await first.client.crossPromoInit({ session: 2n })).toBe(true);
    first.module.openPage();
    await vi.waitFor(() => expect(reached(server)).toBe(true));
    await first.module.stop();
    // A cancel is no failed delivery: nothing told the host it failed.
    expect(first.events.map((e) => e.type)).not.toContain('impression_failed');
    const file = join(directories.appSupportDir, impressionQueueFileName);
    expect(parseQueueFile(await readFile(file, 'utf8')).entries).toHaveLength(1);

    const second = await durable(backend.attributionUrl);
    await vi.waitFor(() => expect(backend.impressions()).toHaveLength(1));
    await second.module.stop();
    expect(parseQueueFile(await readFile(file, 'utf8')).entries).toEqual([]);
  });
});
