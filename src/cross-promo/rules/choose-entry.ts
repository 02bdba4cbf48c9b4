import type { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';

/** An entry of the waterfall that was not chosen, and why. */
export interface PassedOver {
  readonly entry: CrossPromo;
  readonly why: 'shown' | 'installed' | 'clicked' | 'out_of_window';
}

/** The waterfall's decision: the entry to show, or none, with the entries passed over before it. */
export interface EntryChoice {
  /** The first entry neither shown, clicked nor installed; undefined when none is left or `ask` is set. */
  readonly entry: CrossPromo | undefined;
  readonly passedOver: readonly PassedOver[];
  /** The entry the walk stopped at because the device has not yet been asked whether its app is installed. */
  readonly ask?: CrossPromo & { readonly schema_id: string };
}

/** Where a walk of the waterfall waits: the device is to be asked whether `ask`'s app is installed. */
export interface EntryQuestion {
  readonly ask: CrossPromo & { readonly schema_id: string };
  readonly passedOver: readonly PassedOver[];
}

/**
 * Walks the waterfall in order. `shown` holds the app ids shown or found installed; `installed`
 * holds the device's answers, per entry, so far; `clicked` the app ids kept out after a click. An
 * entry with a `schema_id` is chosen only once the device said its app is not installed. At `now`,
 * an entry outside its window is passed over before the device is asked about it; without `now`
 * no window is looked at.
 */
export function chooseEntry(
  waterfall: readonly CrossPromo[],
  shown: readonly string[],
  installed: ReadonlyMap<CrossPromo, boolean>,
  clicked: readonly string[] = [],
  now?: Date,
): EntryChoice {
  const step = walkWaterfall(waterfall, shown, installed, clicked, now).next();
  return step.done === true ? step.value : { entry: undefined, ...step.value };
}

/**
 * The same walk, once, for a caller that can ask the device: it yields each question and takes the
 * answer to go on from there, so a waterfall of many installed apps is walked once, not once per answer.
 */
export function* walkWaterfall(
  waterfall: readonly CrossPromo[],
  shown: readonly string[],
  installed: ReadonlyMap<CrossPromo, boolean>,
  clicked: readonly string[] = [],
  now?: Date,
): Generator<EntryQuestion, EntryChoice, boolean> {
  const shownIds = new Set(shown);
  const clickedIds = new Set(clicked);
  const answers = new Map(installed);
  const passedOver: PassedOver[] = [];
  for (const entry of waterfall) {
    let why = passedOverWhy(entry, answers, shownIds, clickedIds, now);
    if (why === undefined && hasSchema(entry) && !answers.has(entry)) {
      const answer = yield { ask: entry, passedOver };
      answers.set(entry, answer);
      // An app found installed counts as shown for the entries after it that share its id.
      if (answer) shownIds.add(entry.app_id);
      why = passedOverWhy(entry, answers, shownIds, clickedIds, now);
    }
    if (why === undefined) return { entry, passedOver };
    passedOver.push({ entry, why });
  }
  return { entry: undefined, passedOver };
}

function passedOverWhy(
  entry: CrossPromo,
  answers: ReadonlyMap<CrossPromo, boolean>,
  shown: ReadonlySet<string>,
  clicked: ReadonlySet<string>,
  now: Date | undefined,
): PassedOver['why'] | undefined {
  if (answers.get(entry) === true) return 'installed';
  if (shown.has(entry.app_id)) return 'shown';
  if (clicked.has(entry.app_id)) return 'clicked';
  if (now !== undefined && !entry.inWindow(now)) return 'out_of_window';
  return undefined;
}

function hasSchema(entry: CrossPromo): entry is CrossPromo & { readonly schema_id: string } {
  return entry.schema_id !== undefined;
}
