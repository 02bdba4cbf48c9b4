import type { QueuedImpression } from '../cross-promo/data/sources/impression-queue-file.js';
import type { ModuleState } from './domain/module-state.js';

/** An impression the module keeps until the attribution service has it. */
export interface WaitingImpression {
  /** The `id` of the entry that was shown. */
  readonly entryId: string;
  /** The `app_id` of the entry that was shown. */
  readonly appId: string;
  /** The host's session the show was in. */
  readonly session: bigint;
  /** Tries that failed so far; 0 while it waits for its first. */
  readonly failures: number;
}

/** What a running module is at, as plain data that stays as it was read. */
export interface ModuleSnapshot {
  /**
   * The `id` of the entry the promotion page shows: the one the last due "cross_promo_init" or the
   * last "cross_promo_init_debug" chose; undefined until one chose an entry. An init that finds
   * nothing due leaves it as it was, as it leaves the page.
   */
  readonly entryId: string | undefined;
  /** True while that entry comes from "cross_promo_init_debug": its page records no show. */
  readonly debugPreview: boolean;
  /** The host's session as the last "cross_promo_init" gave it; 0 until then. */
  readonly session: bigint;
  /** The durable impressions waiting to be sent, oldest first; always empty without `durableImpressions`. */
  readonly waitingImpressions: readonly WaitingImpression[];
}

/** The snapshot of `state` with `waiting` as the durable queue, frozen. */
export function snapshotOf(state: ModuleState, waiting: readonly QueuedImpression[]): ModuleSnapshot {
  const { crossPromo, debug } = state.crossPromoState;
  return Object.freeze({
    entryId: crossPromo?.id,
    debugPreview: debug,
    session: state.infoState.session,
    waitingImpressions: Object.freeze(
      waiting.map(({ about, failures }) =>
        Object.freeze({ entryId: about.id, appId: about.app_id, session: BigInt(about.session), failures }),
      ),
    ),
  });
}

/** Whether `a` and `b` hold the same data. */
export function sameSnapshot(a: ModuleSnapshot, b: ModuleSnapshot): boolean {
  return dataOf(a) === dataOf(b);
}

function dataOf(snapshot: ModuleSnapshot): string {
  const { entryId, debugPreview, session, waitingImpressions } = snapshot;
  const waiting = waitingImpressions.map((one) => [one.entryId, one.appId, `${one.session}`, one.failures]);
  return JSON.stringify([entryId ?? null, debugPreview, `${session}`, waiting]);
}
