import type { DevicePlugin } from '../../../device-plugin/device-plugin.js';
import type { CrossPromo } from '../../../marketing-config/data/entities/cross-promo.js';
import { type EntryChoice, walkWaterfall } from '../../rules/choose-entry.js';
import type { NotShownReason } from '../../rules/module-event.js';
import { railHolding, type SafetyRails, type ShowHistory } from '../../rules/safety-rails.js';
import type { CrossPromoStorage } from '../sources/cross-promo-storage.js';

/** What a walk of the waterfall is decided from; it reads the storage and writes nothing. */
export interface WaterfallQuestion {
  readonly waterfall: readonly CrossPromo[];
  /** What held the promotion back before the waterfall is looked at (the schedule, the switch); none when due. */
  readonly held: NotShownReason | undefined;
  readonly storage: CrossPromoStorage;
  readonly rails: SafetyRails;
  readonly now: Date;
  readonly devicePlugin: DevicePlugin;
  /** Apps whose show is being recorded: they count as shown. */
  readonly recording: Iterable<string>;
  /** Gets each app id the device reports installed as the answer comes, so a later failure keeps it. */
  readonly installed: string[];
}

/** A reason that held every entry back, or the walk's choice (with `held` set when it found none). */
export interface WaterfallOutcome {
  readonly held?: NotShownReason;
  readonly choice?: EntryChoice;
}

/**
 * Decides what shows: the hold given, an empty waterfall, a rail, then the walk, asking the device
 * about each entry with a `schema_id` until the first eligible one. Nothing is written: what the
 * device said is in `installed` for the caller to keep or not.
 */
export async function decideWaterfall(question: WaterfallQuestion): Promise<WaterfallOutcome> {
  const { waterfall, storage, rails, now } = question;
  if (question.held !== undefined) return { held: question.held };
  if (waterfall.length === 0) return { held: 'no_configuration' };
  const rail = railHolding(rails, showHistoryOf(storage), now);
  if (rail !== undefined) return { held: rail };
  const shown = storage.shownAppIds.stringListValue ?? [];
  const clicked = rails.stopAfterClick ? (storage.clickedAppIds.stringListValue ?? []) : [];
  // A show whose record is still being written counts as shown: its entry is not chosen again.
  const walk = walkWaterfall(waterfall, [...shown, ...question.recording], new Map(), clicked, now);
  let step = walk.next();
  while (step.done !== true) {
    const asked = step.value.ask;
    const answer = await question.devicePlugin.appInstalled(asked.schema_id);
    if (answer) question.installed.push(asked.app_id);
    step = walk.next(answer);
  }
  const choice = step.value;
  if (choice.entry !== undefined) return { choice };
  // Only when an entry's window alone kept it out: it may be shown later, unlike a shown or installed app.
  const waiting = choice.passedOver.some(({ why }) => why === 'out_of_window');
  return { held: waiting ? 'out_of_window' : 'all_shown_or_installed', choice };
}

/** What the rails look at, read fresh from the preferences. */
export function showHistoryOf(storage: CrossPromoStorage): ShowHistory {
  return {
    lastShowTime: storage.lastShowTime.value,
    showDay: storage.showDay.value,
    showsThatDay: storage.showsThatDay.value,
    showCount: storage.showCount.value,
  };
}
