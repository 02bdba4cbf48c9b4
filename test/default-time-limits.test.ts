/*
 * Checks that a held-back download or impression report is given up at exactly 30 seconds when the
 * embedding sets no limit of its own. A first module run fills the cache in the shared
 * directories, and a second run starts on them with fake timers. The tests then make the backend
 * slow, wait in real time until the request has arrived, and move the fake clock to one
 * millisecond before the limit and then onto it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevBackend } from '../dev-backend/server.js';
import {
  type Directories,
  type Harness,
  startHarness,
  useBackendAndDirectories,
} from './support/module-harness.js';

let backend: DevBackend;
let directories: Directories;
useBackendAndDirectories((b, d) => {
  backend = b;
  directories = d;
});
// Runs after a failed test too, so fake timers don't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const DEFAULT_LIMIT_MS = 30_000;
/**
 * An hour, 120 times the limit, so an answer at 30 seconds can't be the server's own.
 */
const HELD_BACK_MS = 3_600_000;
const headers = () => ({ 'x-api-key': backend.apiKey });

/**
 * Turns of the event loop until `done` holds. The module's timers are fake, so no module time
 * passes meanwhile; the real clock only bounds the wait for the network.
 */
async function until(done: () => boolean): Promise<void> {
  // performance.now is not among the faked functions, so this bound of 20 seconds is real time.
  const start = performance.now();
  while (!done()) {
    if (performance.now() - start > 20_000) throw new Error('the request never reached the server');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A module that has cached the document in an earlier run, started again with its timers fake. */
async function restartedWithFakeTimers(): Promise<Harness> {
  // This run stores the document in the directories the second run reads. It is stopped before the
  // timers become fake, and the second module starts after that, so the timers it sets are the
  // fake ones.
  const first = await startHarness(backend, directories);
  await first.client.init({ environment: 'dev', languageCode: 'en' });
  expect(await first.client.loadMarketingConfig({ aspectRatio: 0.5, headers: headers() })).toBe(true);
  await first.module.stop();
  // Only the timers: the network, the files and setImmediate run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const h = await startHarness(backend, directories);
  await h.client.init({ environment: 'dev', languageCode: 'en' });
  return h;
}

/** Resolves `call`, and tells whether it has answered yet. */
function watched<T>(call: Promise<T>): { answered(): boolean; readonly answer: Promise<T> } {
  let answered = false;
  // finally passes the result or the rejection through unchanged, so awaiting answer behaves like
  // awaiting the call.
  const answer = call.finally(() => {
    answered = true;
  });
  return { answered: () => answered, answer };
}

/** Lets the module's clock run `ms` and the work it releases settle. */
async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // Advancing fake timers doesn't wait for real file or network work, so twenty real turns give
  // that work time to finish.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
}

describe('the time limits an embedding leaves at their defaults', () => {
  it('gives the configuration download 30 seconds, then takes the cached copy', async () => {
    const h = await restartedWithFakeTimers();
    backend.setDelay('config', HELD_BACK_MS);
    const configRequests = () => backend.requests.filter((r) => r.origin === 'res').length;
    // The helper's first run has already made requests of this origin, so a new one is recognised
    // by the count rising.
    const before = configRequests();
    const load = watched(h.client.loadMarketingConfig({ aspectRatio: 0.5, headers: headers() }));
    await until(() => configRequests() > before);

    // At 29,999 ms the call must still be pending; the next single millisecond brings it to
    // 30,000.
    await elapse(DEFAULT_LIMIT_MS - 1);
    expect(load.answered()).toBe(false);
    await elapse(1);
    expect(load.answered()).toBe(true);
    expect(await load.answer).toBe(true);
    expect(h.store.state.marketingConfigState.crossPromoWaterfall.length).toBeGreaterThan(0);
    expect(h.lines).toContainEqual(
      expect.stringMatching(new RegExp(`^\\[T\\] {2}Load marketing config error: .*${DEFAULT_LIMIT_MS} ms`)),
    );
  });

  it('gives a picture download 30 seconds, then answers "cross_promo_init" without it', async () => {
    const h = await restartedWithFakeTimers();
    expect(await h.client.loadMarketingConfig({ aspectRatio: 0.5, headers: headers() })).toBe(true);
    // Set after the configuration has loaded, so the delay meets the picture alone.
    backend.setDelay('image', HELD_BACK_MS);
    const init = watched(h.client.crossPromoInit({ session: 2n }));
    await until(() => backend.imageRequests().length > 0);

    await elapse(DEFAULT_LIMIT_MS - 1);
    expect(init.answered()).toBe(false);
    await elapse(1);
    expect(init.answered()).toBe(true);
    expect(await init.answer).toBe(true);
  });

  it('gives an impression report 30 seconds, then counts it failed', async () => {
    const h = await restartedWithFakeTimers();
    expect(await h.client.loadMarketingConfig({ aspectRatio: 0.5, headers: headers() })).toBe(true);
    expect(await h.client.crossPromoInit({ session: 2n })).toBe(true);
    backend.setDelay('impression', HELD_BACK_MS);
    h.module.openPage();
    await until(() => backend.impressions().length > 0);
    // openPage hands back no answer to watch, so the outcome of the report is read from the
    // events.
    const failed = () => h.events.filter((event) => event.type === 'impression_failed');

    await elapse(DEFAULT_LIMIT_MS - 1);
    expect(failed()).toEqual([]);
    await elapse(1);
    expect(failed()).toEqual([
      expect.objectContaining({ failure: expect.stringContaining(`${DEFAULT_LIMIT_MS}`) }),
    ]);
  });
});
