/*
 * Checks with tables of cases that localDay gives the local calendar day of a time and that
 * railHolding names the rail holding a promotion back, or undefined. Times are built from local
 * date parts, matching the local getters localDay reads. The railHolding rows share one fixed
 * noon, and each overlays its own changes on an empty history.
 */
import { describe, expect, it } from 'vitest';
import { localDay, railHolding, type ShowHistory } from './safety-rails.js';

describe('localDay', () => {
  // Months count from 0, so 11 is December. The first row needs both month and day padded to two
  // digits; the other two lie one millisecond apart across midnight.
  it.each([
    { time: new Date(2026, 0, 1, 0, 0, 0), day: '2026-01-01' },
    { time: new Date(2026, 11, 20, 23, 59, 59, 999), day: '2026-12-20' },
    { time: new Date(2026, 11, 21, 0, 0, 0), day: '2026-12-21' },
  ])('names the local day of $time as $day', ({ time, day }) => {
    expect(localDay(time)).toBe(day);
  });
});

describe('railHolding', () => {
  const now = new Date(2026, 11, 20, 12, 0, 0);
  // With no changes this is the history before any show: all four fields undefined.
  const history = (changes: Partial<ShowHistory> = {}): ShowHistory => ({
    lastShowTime: undefined,
    showDay: undefined,
    showsThatDay: undefined,
    showCount: undefined,
    ...changes,
  });
  // At 59 seconds the gap is 59000 ms, below 60 * 1000, so the rail holds; at 60 it is exactly
  // 60000, which is not below, so it lets go.
  const secondsAgo = (s: number) => BigInt(now.getTime() - s * 1000);

  // With a limit of 0 and no history, the missing count is read as 0n, and 0n >= 0n holds.
  it.each([
    { name: 'nothing without rails', rails: {}, past: history({ showCount: 99n }), holds: undefined },
    {
      name: 'nothing before the first show',
      rails: { minSecondsBetweenShows: 60, maxShows: 1 },
      past: history(),
      holds: undefined,
    },
    {
      name: 'a show too recent',
      rails: { minSecondsBetweenShows: 60 },
      past: history({ lastShowTime: secondsAgo(59) }),
      holds: 'min_seconds_between_shows',
    },
    {
      name: 'nothing once the gap has passed, to the millisecond',
      rails: { minSecondsBetweenShows: 60 },
      past: history({ lastShowTime: secondsAgo(60) }),
      holds: undefined,
    },
    {
      name: 'enough shows today',
      rails: { maxShowsPerDay: 2 },
      past: history({ showDay: '2026-12-20', showsThatDay: 2n }),
      holds: 'max_shows_per_day',
    },
    {
      name: 'nothing for the shows of another day',
      rails: { maxShowsPerDay: 2 },
      past: history({ showDay: '2026-12-19', showsThatDay: 5n }),
      holds: undefined,
    },
    {
      name: 'enough shows ever',
      rails: { maxShows: 3 },
      past: history({ showCount: 3n }),
      holds: 'max_shows',
    },
    { name: 'every show with a limit of 0', rails: { maxShows: 0 }, past: history(), holds: 'max_shows' },
    {
      name: 'the first rail in their order when several hold',
      rails: { minSecondsBetweenShows: 60, maxShowsPerDay: 1, maxShows: 1 },
      past: history({ lastShowTime: secondsAgo(1), showDay: '2026-12-20', showsThatDay: 1n, showCount: 1n }),
      holds: 'min_seconds_between_shows',
    },
    {
      name: 'the day rail ahead of the count',
      rails: { maxShowsPerDay: 1, maxShows: 1 },
      past: history({ showDay: '2026-12-20', showsThatDay: 1n, showCount: 1n }),
      holds: 'max_shows_per_day',
    },
  ])('holds back $name', ({ rails, past, holds }) => {
    expect(railHolding(rails, past, now)).toBe(holds);
  });
});
