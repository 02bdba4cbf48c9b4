import type { KeyValueStore } from '../platform/services.js';

/** Holds the opened preference store; empty until `initializePreferences` fills it, never cleared. */
export class PreferenceSlot {
  store?: KeyValueStore;
}

const openings = new WeakMap<PreferenceSlot, Promise<void>>();

/**
 * Opens the store into `slot` unless it is filled already. Calls made while an opening is under
 * way share it; a failed opening leaves the slot empty and rejects, so the next call tries again.
 */
export function initializePreferences(
  slot: PreferenceSlot,
  open: () => Promise<KeyValueStore>,
): Promise<void> {
  if (slot.store !== undefined) return Promise.resolve();
  let opening = openings.get(slot);
  if (opening === undefined) {
    // Deferred so that even an `open` that throws at once settles after the opening is recorded.
    opening = Promise.resolve()
      .then(open)
      .then((store) => {
        slot.store = store;
      })
      .finally(() => openings.delete(slot));
    openings.set(slot, opening);
  }
  return opening;
}
