import { CrossPromoIntervalType } from './cross-promo-interval-type.js';
import { never, nextFibonacci } from './session-schedule.js';

/** The host's choice of schedule, as given with each "cross_promo_init". */
export interface ScheduleRule {
  readonly intervalType: CrossPromoIntervalType;
  readonly startSession: bigint;
  readonly fixedInterval: bigint;
  /** The document's switch: false holds every session back; absent is on. */
  readonly enabled?: boolean;
}

/** What the module recorded at the last show or skip; undefined while nothing was. */
export interface ScheduleRecords {
  readonly lastShownSession: bigint | undefined;
  readonly lastShownInterval: bigint | undefined;
}

/** Why the next due session is what it is. */
export type ScheduleReason = 'nothing_recorded' | 'after_last_record' | 'interval_list_used_up' | 'disabled';

/** The schedule's decision for one session. */
export interface DueSession {
  /** Whether the session has reached `next`. */
  readonly due: boolean;
  /** The first session in which a promotion may be shown; `never` once the interval list is used up. */
  readonly next: bigint;
  readonly reason: ScheduleReason;
  /** The recorded session counted from, -1 while nothing was recorded. */
  readonly last: bigint;
  /** The Fibonacci interval this decision picked (`never` past the list), for the next record; undefined under the other rules. */
  readonly interval: bigint | undefined;
}

/** Decides whether `session` is due under `rule`, from the records of the last show or skip. */
export function dueSession(rule: ScheduleRule, records: ScheduleRecords, session: bigint): DueSession {
  const last = records.lastShownSession ?? -1n;
  let next: bigint;
  let interval: bigint | undefined;
  switch (rule.intervalType) {
    case CrossPromoIntervalType.fixed:
      next = last < rule.startSession ? rule.startSession : last + rule.fixedInterval;
      break;
    case CrossPromoIntervalType.scalanti:
      next = last < 2n ? 2n : last < 6n ? 6n : (nextFibonacci(last) ?? never);
      break;
    default: {
      const picked = nextFibonacci(records.lastShownInterval ?? -1n);
      interval = picked ?? never;
      next = picked === undefined ? never : (last > rule.startSession ? last : rule.startSession) + picked;
    }
  }
  const reason: ScheduleReason =
    next === never
      ? 'interval_list_used_up'
      : records.lastShownSession === undefined
        ? 'nothing_recorded'
        : 'after_last_record';
  // Switched off, no interval is picked either, so nothing can be recorded from this decision.
  if (rule.enabled === false) return { due: false, next, reason: 'disabled', last, interval: undefined };
  return { due: session >= next, next, reason, last, interval };
}
