import type { KeyValueStore, PreferenceValue } from '../platform/services.js';
import { PreferenceSlot } from './preferences.js';

/** Preferences that live in memory only, as a simulation needs that must never touch a device's own. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, PreferenceValue>();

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

  protected async set(key: string, value: PreferenceValue): Promise<boolean> {
    this.entries.set(key, value);
    return true;
  }
}

/** A preference slot already filled with an empty memory store. */
export function memoryPreferenceSlot(store: KeyValueStore = new MemoryKeyValueStore()): PreferenceSlot {
  const slot = new PreferenceSlot();
  slot.store = store;
  return slot;
}
