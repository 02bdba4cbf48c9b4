/*
 * Checks that `SharedRuns` hands out one promise per key while a run is under way and forgets it
 * once it settles, counting starts to tell runs apart.
 */
import { describe, expect, it } from 'vitest';
import { SharedRuns } from './shared-runs.js';

describe('SharedRuns', () => {
  it('shares a run under way by key, and starts afresh once it has settled, failed or not', async () => {
    const runs = new SharedRuns<string, number>();
    let started = 0;
    // A successful run resolves to the number of starts so far, so its result tells which start it
    // was.
    const work = (fail: boolean) => () => {
      started++;
      return fail ? Promise.reject(new Error('down')) : Promise.resolve(started);
    };
    const [first, second, other] = [
      runs.run('a', work(false)),
      runs.run('a', work(false)),
      runs.run('b', work(false)),
    ];
    expect(first).toBe(second);
    expect(await first).toBe(1);
    expect(await other).toBe(2);
    await expect(runs.run('a', work(true))).rejects.toThrow('down');
    // The fourth start: one for the shared 'a', one for 'b', one for the failed run, then this.
    expect(await runs.run('a', work(false))).toBe(4);
    expect(started).toBe(4);
  });
});
