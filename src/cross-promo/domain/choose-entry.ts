import type { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';

/** An entry of the waterfall that was not chosen, and why. */
export interface PassedOver {
  readonly entry: CrossPromo;
  readonly why: 'shown' | 'installed' | 'clicked';
}

/** The waterfall's decision: the entry to show, or none, with the entries passed over before it. */
export interface EntryChoice {
  /** The first entry neither shown, clicked nor installed; undefined when none is left or `ask` is set. */
  readonly entry: CrossPromo | undefined;
  readonly passedOver: readonly PassedOver[];
  /** The entry the walk stopped at because the device has not yet been asked whether its app is installed. */
  readonly ask?: CrossPromo & { readonly schema_id: string };
}

/**
 * Walks the waterfall in order. `shown` holds the app ids shown or found installed; `installed`
 * holds the device's answers, per entry, so far; `clicked` the app ids kept out after a click. An
 * entry with a `schema_id` is chosen only once the device said its app is not installed.
 */
export function chooseEntry(
  waterfall: readonly CrossPromo[],
  shown: readonly string[],
  installed: ReadonlyMap<CrossPromo, boolean>,
  clicked: readonly string[] = [],
): EntryChoice {
  const passedOver: PassedOver[] = [];
  for (const entry of waterfall) {
    // An answer of this walk first: the app it found installed has just joined the shown list.
    const why =
      installed.get(entry) === true
        ? 'installed'
        : shown.includes(entry.app_id)
          ? 'shown'
          : clicked.includes(entry.app_id)
            ? 'clicked'
            : undefined;
    if (why !== undefined) {
      passedOver.push({ entry, why });
      continue;
    }
    if (hasSchema(entry) && !installed.has(entry)) return { entry: undefined, passedOver, ask: entry };
    return { entry, passedOver };
  }
  return { entry: undefined, passedOver };
}

function hasSchema(entry: CrossPromo): entry is CrossPromo & { readonly schema_id: string } {
  return entry.schema_id !== undefined;
}
