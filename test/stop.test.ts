import { readdirSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { DevBackend } from '../dev-backend/server.js';
import { MessengerClosedError } from '../src/node.js';
import { type Directories, startHarness, useBackendAndDirectories } from './support/module-harness.js';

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
  expect(await h.client.init('dev', 'en')).toBe(true);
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
    await h.client.init('dev', 'en');
    backend.setDelay('config', 200);
    const load = h.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } });
    await vi.waitFor(() =>
      expect(backend.requests.some((r) => r.path.startsWith('/marketing-configs/'))).toBe(true),
    );
    await h.module.stop();
    expect(await load).toBe(true);
    expect(h.module.store.state.marketingConfigState.crossPromoWaterfall.length).toBeGreaterThan(0);
  });

  it('leaves the directories to a new module at once, which carries the records on', async () => {
    const first = await session(directories);
    await first.module.stop();
    const second = await startHarness(backend, directories);
    await second.client.init('dev', 'en');
    await second.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } });
    // Shown at 2 under fibonacci: the next one is due at 3, not 2.
    expect(await second.client.crossPromoInit({ session: 2n })).toBe(false);
    expect(await second.client.crossPromoInit({ session: 3n })).toBe(true);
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
