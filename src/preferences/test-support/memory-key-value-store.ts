import type { PreferenceValue } from '../../platform/services.js';
import { MemoryKeyValueStore, memoryPreferenceSlot } from '../memory-key-value-store.js';
import type { PreferenceSlot } from '../preferences.js';

/** A preference store in memory that records its writes, for tests of the stores' owners. */
export class RecordingKeyValueStore extends MemoryKeyValueStore {
  readonly writes: Array<[string, PreferenceValue]> = [];

  protected override async set(key: string, value: PreferenceValue): Promise<boolean> {
    this.writes.push([key, value]);
    return super.set(key, value);
  }
}

export function memoryPreferences(): { slot: PreferenceSlot; store: RecordingKeyValueStore } {
  const store = new RecordingKeyValueStore();
  return { slot: memoryPreferenceSlot(store), store };
}
