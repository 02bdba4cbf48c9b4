import type { NotShownReason } from './module-event.js';

/** Limits that keep a promotion from becoming a nuisance; each is off while it is not given. */
export interface SafetyRails {
  /** A due promotion waits until this many seconds have passed since the last show. */
  readonly minSecondsBetweenShows?: number;
  /** At most this many shows on one calendar day in the device's time zone. */
  readonly maxShowsPerDay?: number;
  /** At most this many shows ever. */
  readonly maxShows?: number;
  /** An entry whose main button was clicked is never chosen again. */
  readonly stopAfterClick?: boolean;
}

/** What the rails look at, as the module remembers it across runs. */
export interface ShowHistory {
  /** Milliseconds since the epoch of the last show, by the module's clock. */
  readonly lastShowTime: bigint | undefined;
  /** The local calendar day ("2026-12-20") of the shows counted in `showsThatDay`. */
  readonly showDay: string | undefined;
  readonly showsThatDay: bigint | undefined;
  readonly showCount: bigint | undefined;
}

/** The device's local calendar day of `time`. */
export function localDay(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** The first rail, in the order they are listed, that holds a due promotion back at `now`; undefined when none does. */
export function railHolding(rails: SafetyRails, history: ShowHistory, now: Date): NotShownReason | undefined {
  const { minSecondsBetweenShows, maxShowsPerDay, maxShows } = rails;
  if (minSecondsBetweenShows !== undefined && history.lastShowTime !== undefined) {
    const since = now.getTime() - Number(history.lastShowTime);
    if (since < minSecondsBetweenShows * 1000) return 'min_seconds_between_shows';
  }
  if (maxShowsPerDay !== undefined && history.showDay === localDay(now)) {
    if ((history.showsThatDay ?? 0n) >= BigInt(maxShowsPerDay)) return 'max_shows_per_day';
  }
  if (maxShows !== undefined && (history.showCount ?? 0n) >= BigInt(maxShows)) return 'max_shows';
  return undefined;
}
