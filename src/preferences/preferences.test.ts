/*
 * Checks how a slot gets its store: one opening for an empty slot, shared by overlapping calls,
 * and a fresh attempt after a failure. Each test passes a counting opener to
 * `initializePreferences`, then looks at the slot, the call count or the stores that opener
 * produced. The stores do nothing, because only the identity of the object in the slot matters.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../platform/services.js';
import { initializePreferences, PreferenceSlot } from './preferences.js';

const fakeStore = (): KeyValueStore => ({
  get: () => undefined,
  setInt: async () => true,
  setString: async () => true,
  setStringList: async () => true,
});

/** An opener that counts its calls and fails the first `failures` of them. */
function opener(failures = 0, failAtOnce = false) {
  const opened: KeyValueStore[] = [];
  let calls = 0;
  const open = (): Promise<KeyValueStore> => {
    calls++;
    if (calls <= failures) {
      // Throwing before any promise exists is a separate path from rejecting: it would escape
      // `initializePreferences` itself if `open` were called there directly instead of inside a
      // `then`.
      if (failAtOnce) throw new Error('cannot open');
      return Promise.reject(new Error('cannot open'));
    }
    const store = fakeStore();
    opened.push(store);
    return Promise.resolve(store);
  };
  return { open, opened, calls: () => calls };
}

describe('initializePreferences', () => {
  it('fills an empty slot and leaves a filled one alone', async () => {
    const slot = new PreferenceSlot();
    const { open, opened, calls } = opener();
    await initializePreferences(slot, open);
    expect(slot.store).toBe(opened[0]);
    await initializePreferences(slot, open);
    expect(calls()).toBe(1);
    expect(slot.store).toBe(opened[0]);
  });

  it('opens once for calls made while an opening is under way', async () => {
    const slot = new PreferenceSlot();
    const { open, calls } = opener();
    await Promise.all([initializePreferences(slot, open), initializePreferences(slot, open)]);
    expect(calls()).toBe(1);
  });

  it('keeps slots apart', async () => {
    const first = new PreferenceSlot();
    const second = new PreferenceSlot();
    const { open, opened } = opener();
    await Promise.all([initializePreferences(first, open), initializePreferences(second, open)]);
    expect(opened).toHaveLength(2);
    expect(first.store).not.toBe(second.store);
  });

  it.each([
    { what: 'rejects', failAtOnce: false },
    { what: 'throws at once', failAtOnce: true },
  ])('leaves the slot empty when opening $what, and tries again on the next call', async ({ failAtOnce }) => {
    const slot = new PreferenceSlot();
    const { open, opened, calls } = opener(1, failAtOnce);
    // Both calls share the one failing opening, so both reject while the count stays at 1. The
    // later call is number 2, past `failures`, so its store becomes `opened[0]`.
    const both = [initializePreferences(slot, open), initializePreferences(slot, open)];
    for (const attempt of both) await expect(attempt).rejects.toThrow('cannot open');
    expect(calls()).toBe(1);
    expect(slot.store).toBeUndefined();
    await initializePreferences(slot, open);
    expect(slot.store).toBe(opened[0]);
  });
});
