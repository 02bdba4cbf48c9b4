/*
 * Checks both ends of the clamp in `timerDelay`: negative and NaN delays become 0, while 25 days
 * (2,160,000,000 ms) and infinity come down to the limit of 2,147,483,647.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TIMER_DELAY_MS, timerDelay } from './timer-delay.js';

describe('timerDelay', () => {
  it.each([
    { ms: 250, expected: 250 },
    { ms: -5, expected: 0 },
    { ms: Number.NaN, expected: 0 },
    { ms: 25 * 24 * 60 * 60 * 1000, expected: MAX_TIMER_DELAY_MS },
    { ms: Number.POSITIVE_INFINITY, expected: MAX_TIMER_DELAY_MS },
  ])('keeps $ms within what a timer holds', ({ ms, expected }) => {
    expect(timerDelay(ms)).toBe(expected);
  });
});
