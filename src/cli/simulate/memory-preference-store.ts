import type { KeyValueStore, PreferenceValue } from '../../platform/services.js';
import { PreferenceSlot } from '../../preferences/preferences.js';

/** Preferences that live in memory only: a simulation must never touch a device's real ones. */
export class MemoryPreferenceStore implements KeyValueStore {
  private readonly entries = new Map<string, PreferenceValue>();

  get(key: string): PreferenceValue | undefined {
    return this.entries.get(key);
  }

  setInt(key: string, value: bigint): Promise<boolean> {
    return this.set(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.set(key, [...value]);
  }

  private async set(key: string, value: PreferenceValue): Promise<boolean> {
    this.entries.set(key, value);
    return true;
  }
}

/** A preference slot already filled with an empty memory store. */
export function memoryPreferenceSlot(): PreferenceSlot {
  const slot = new PreferenceSlot();
  slot.store = new MemoryPreferenceStore();
  return slot;
}
