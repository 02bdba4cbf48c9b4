import type { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import type { EntryChoice, PassedOver } from './choose-entry.js';
import type { ScheduleRule } from './due-session.js';
import type { NotShownReason } from './module-event.js';

/** A draft's waterfall to decide on, as "cross_promo_init" would, recording nothing. */
export interface DraftPreviewRequest {
  readonly waterfall: readonly CrossPromo[];
  /** The draft's switch. */
  readonly enabled: boolean;
  /** The host's rule and session to decide the schedule by; without it the session counts as due. */
  readonly schedule?: (ScheduleRule & { readonly session: bigint }) | undefined;
}

/**
 * Why a draft's entry would not show: what held every entry back (the schedule, the switch, a rail),
 * or what the walk of the waterfall passed it over for. The texts are those of the module's events.
 */
export type PreviewReason = NotShownReason | PassedOver['why'];

/** One entry passed over, by its `id`. */
export interface PreviewWhy {
  readonly id: string;
  readonly reason: PreviewReason;
}

/** What a preview of a draft decided: the entry that would show, or none, and why each other one would not. */
export interface PreviewDecision {
  readonly entry: CrossPromo | undefined;
  /** One for every entry passed over, in the waterfall's order. */
  readonly why: readonly PreviewWhy[];
}

/**
 * The preview's decision from the init's: a reason that held the whole waterfall back holds each of
 * its entries back; otherwise the walk tells, entry by entry, what it passed over before its choice.
 */
export function previewDecision(
  waterfall: readonly CrossPromo[],
  held: NotShownReason | undefined,
  choice: EntryChoice | undefined,
): PreviewDecision {
  if (choice === undefined) {
    return { entry: undefined, why: waterfall.map(({ id }) => ({ id, reason: held ?? 'no_configuration' })) };
  }
  return {
    entry: choice.entry,
    why: choice.passedOver.map(({ entry, why }) => ({ id: entry.id, reason: why })),
  };
}
