/*
 * Runs `drainWithGrace` on real timers with work that ends, fails, heeds the cancel or never
 * settles, and checks the outcome together with the number of cancels or the time taken.
 */
import { describe, expect, it } from 'vitest';
import { drainWithGrace, UNWIND_LIMIT_MS } from './drain-with-grace.js';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('drainWithGrace', () => {
  it.each([
    { case: 'work that ends in time', work: () => delay(5), outcome: 'drained', cancels: 0 },
    {
      case: 'work that fails in time',
      // A rejection counts as an end like any other, so the outcome is still 'drained'.
      work: () => delay(5).then(() => Promise.reject(new Error('x'))),
      outcome: 'drained',
      cancels: 0,
    },
  ])('waits for $case and cancels nothing', async ({ work, outcome, cancels }) => {
    let cancelled = 0;
    expect(await drainWithGrace(work(), 1_000, () => cancelled++)).toBe(outcome);
    expect(cancelled).toBe(cancels);
  });

  it('cancels work still running after the grace and waits for it to unwind', async () => {
    // The promise executor runs synchronously and puts its `resolve` here, so the cancel callback
    // can end the work.
    let stop = () => {};
    const work = new Promise<void>((resolve) => {
      stop = resolve;
    });
    const started = Date.now();
    expect(await drainWithGrace(work, 30, () => stop())).toBe('cancelled');
    // Waiting out the whole unwinding limit would take at least 30 + 1000 ms, so this bound shows
    // that the wait ended with the work.
    expect(Date.now() - started).toBeLessThan(1_000);
  });

  it('gives up on work that ignores the cancel within the grace and a second', async () => {
    let cancelled = 0;
    const started = Date.now();
    expect(await drainWithGrace(new Promise(() => {}), 30, () => cancelled++)).toBe('abandoned');
    expect(cancelled).toBe(1);
    // The full wait is 30 + 1000 = 1030 ms; 5 ms are allowed for timers that seem to fire early by
    // `Date.now()`.
    expect(Date.now() - started).toBeGreaterThanOrEqual(30 + UNWIND_LIMIT_MS - 5);
    expect(Date.now() - started).toBeLessThan(30 + UNWIND_LIMIT_MS + 1_000);
  });

  it('bounds the unwinding by a second whatever the grace', async () => {
    const started = Date.now();
    expect(await drainWithGrace(new Promise(() => {}), 1_500, () => {})).toBe('abandoned');
    // The bound is 1500 + 1000 + 500 = 3000 ms; unwinding for as long as the grace would take 1500
    // + 1500 and miss it.
    expect(Date.now() - started).toBeLessThan(1_500 + UNWIND_LIMIT_MS + 500);
  });
});
