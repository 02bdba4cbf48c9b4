/** The longest delay a timer keeps: past it, Node and the browsers fire after 1 ms instead. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/**
 * `ms` as a timer can take it: within 0 and `MAX_TIMER_DELAY_MS`, NaN as 0. A longer wait fires at
 * the limit, early; the caller then looks at its clock again and waits on.
 */
export function timerDelay(ms: number): number {
  if (!(ms > 0)) return 0;
  return Math.min(ms, MAX_TIMER_DELAY_MS);
}
