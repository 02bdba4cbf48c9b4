import type { KeyValueStore, PreferenceValue } from '../../platform/services.js';
import { PreferenceSlot } from '../preferences.js';

/** A preference store in memory that records its writes, for tests of the stores' owners. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, PreferenceValue>();
  readonly writes: Array<[string, PreferenceValue]> = [];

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
    this.writes.push([key, value]);
    return true;
  }
}

export function memoryPreferences(): { slot: PreferenceSlot; store: MemoryKeyValueStore } {
  const slot = new PreferenceSlot();
  const store = new MemoryKeyValueStore();
  slot.store = store;
  return { slot, store };
}
