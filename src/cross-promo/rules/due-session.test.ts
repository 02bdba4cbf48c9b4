/*
 * Pins down in which session the next promotion is due under each interval rule. `series` feeds
 * every decision back in as the next record, which checks whole sequences; the tables after it
 * check single decisions, the end of the interval lists and the switched-off rule. Sessions and
 * intervals are bigints throughout, and `never` stands for a due session that does not come.
 */
import { describe, expect, it } from 'vitest';
import { CrossPromoIntervalType } from './cross-promo-interval-type.js';
import { dueSession, type ScheduleRule } from './due-session.js';
import { never } from './session-schedule.js';

const { fibonacci, fixed, scalanti } = CrossPromoIntervalType;
/**
 * The defaults, start 2 and interval 6, apply to most rows, so a row names just the values it
 * changes.
 */
const rule = (intervalType: CrossPromoIntervalType, startSession = 2n, fixedInterval = 6n): ScheduleRule => ({
  intervalType,
  startSession,
  fixedInterval,
});

/** The due sessions of the first shows when each promotion is shown in the session it became due. */
function series(of: ScheduleRule, shows: number): bigint[] {
  let records = {
    lastShownSession: undefined as bigint | undefined,
    lastShownInterval: undefined as bigint | undefined,
  };
  // -1 means that no interval was picked yet. Zero cannot serve, since 0 is the real first pick of
  // the Fibonacci rule.
  let pending = -1n;
  const due: bigint[] = [];
  for (let i = 0; i < shows; i++) {
    // Only `next` and `interval` are read from the decision, so the current session can stay at 0.
    const decision = dueSession(of, records, 0n);
    // A decision without an interval leaves the earlier one in place; the fixed and scalanti rules
    // pick none, so theirs stays unrecorded.
    if (decision.interval !== undefined) pending = decision.interval;
    due.push(decision.next);
    records = { lastShownSession: decision.next, lastShownInterval: pending === -1n ? undefined : pending };
  }
  return due;
}

describe('dueSession', () => {
  // From 2, Fibonacci adds 1, 2, 3, 5 and so on, giving 3, 5, 8, 13. Fixed adds 6 each time. The
  // scalanti dues are themselves the listed sessions, not sums of intervals.
  it.each([
    { of: rule(fibonacci), due: [2n, 3n, 5n, 8n, 13n, 21n, 34n, 55n] },
    { of: rule(fixed), due: [2n, 8n, 14n, 20n, 26n, 32n, 38n, 44n] },
    { of: rule(scalanti), due: [2n, 6n, 8n, 13n, 21n, 34n, 55n, 89n] },
    { of: rule(fibonacci, 5n), due: [5n, 6n, 8n, 11n, 16n, 24n] },
    { of: rule(fixed, 5n), due: [5n, 11n, 17n] },
  ])('$of.intervalType.value from $of.startSession is due at $due', ({ of, due }) => {
    expect(series(of, due.length)).toEqual(due);
  });

  // Fibonacci picks the interval after the recorded one: last 7 with interval 1 picks 2, so 9 is
  // due. Fixed ignores a recorded interval, 11 + 6 = 17, but a last show before the start session
  // gives the start: 4 with start 9 is due at 9, not 10. Scalanti takes the first listed session
  // after the last show, 11 giving 13, and its row with 99 shows that start and fixed interval
  // have no effect there.
  it.each([
    {
      of: rule(fibonacci),
      last: undefined,
      interval: undefined,
      next: 2n,
      picked: 0n,
      reason: 'nothing_recorded',
    },
    { of: rule(fibonacci), last: 7n, interval: 1n, next: 9n, picked: 2n, reason: 'after_last_record' },
    {
      of: rule(fibonacci),
      last: 10n,
      interval: 514229n,
      next: 832050n,
      picked: 832040n,
      reason: 'after_last_record',
    },
    {
      of: rule(fibonacci),
      last: 10n,
      interval: 832040n,
      next: never,
      picked: never,
      reason: 'interval_list_used_up',
    },
    { of: rule(fixed), last: 11n, interval: 3n, next: 17n, picked: undefined, reason: 'after_last_record' },
    {
      of: rule(fixed, 2n, 0n),
      last: 10n,
      interval: undefined,
      next: 10n,
      picked: undefined,
      reason: 'after_last_record',
    },
    {
      of: rule(fixed, 9n),
      last: 4n,
      interval: undefined,
      next: 9n,
      picked: undefined,
      reason: 'after_last_record',
    },
    {
      of: rule(scalanti, 99n, 99n),
      last: 1n,
      interval: undefined,
      next: 2n,
      picked: undefined,
      reason: 'after_last_record',
    },
    {
      of: rule(scalanti),
      last: 5n,
      interval: undefined,
      next: 6n,
      picked: undefined,
      reason: 'after_last_record',
    },
    {
      of: rule(scalanti),
      last: 11n,
      interval: undefined,
      next: 13n,
      picked: undefined,
      reason: 'after_last_record',
    },
    {
      of: rule(scalanti),
      last: 832040n,
      interval: undefined,
      next: never,
      picked: undefined,
      reason: 'interval_list_used_up',
    },
  ])(
    '$of.intervalType.value after $last (interval $interval) is due at $next',
    ({ of, last, interval, next, picked, reason }) => {
      const decision = dueSession(of, { lastShownSession: last, lastShownInterval: interval }, 0n);
      // The session passed is 0 and every `next` in the table is later, so `due` is false in each
      // row. A missing last show comes back as -1.
      expect(decision).toEqual({ due: next <= 0n, next, reason, last: last ?? -1n, interval: picked });
    },
  );

  it('is due from the due session on, never before it, and never at never', () => {
    // After interval 0 the next pick is 1, so the due session is 2 + 1 = 3.
    const records = { lastShownSession: 2n, lastShownInterval: 0n };
    expect([2n, 3n, 4n].map((session) => dueSession(rule(fibonacci), records, session).due)).toEqual([
      false,
      true,
      true,
    ]);
    const usedUp = { lastShownSession: 832040n, lastShownInterval: undefined };
    // `never - 1n` is the latest session before `never`, and even that one is not due once the
    // list is used up.
    expect(dueSession(rule(scalanti), usedUp, never - 1n).due).toBe(false);
  });

  // The due sessions here are 2, 9 and 6, all long past at session 1000, so being switched off is
  // the one thing that can hold them back.
  it.each([
    { of: rule(fibonacci), records: { lastShownSession: undefined, lastShownInterval: undefined } },
    { of: rule(fixed), records: { lastShownSession: 3n, lastShownInterval: undefined } },
    { of: rule(scalanti), records: { lastShownSession: 2n, lastShownInterval: undefined } },
  ])(
    'holds every session back under $of.intervalType.value when switched off, picking no interval',
    ({ of, records }) => {
      const on = dueSession({ ...of, enabled: true }, records, 1000n);
      // Leaving `enabled` out means the same as true.
      expect(on).toEqual(dueSession(of, records, 1000n));
      expect(on.due).toBe(true);
      // `next` and `last` stay as they were when on. The interval is undefined, so a caller that
      // records picks, as `series` does, has nothing new to store.
      expect(dueSession({ ...of, enabled: false }, records, 1000n)).toEqual({
        ...on,
        due: false,
        reason: 'disabled',
        interval: undefined,
      });
    },
  );
});
