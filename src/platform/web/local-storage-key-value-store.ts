import { decodePreferenceEntry, encodePreferenceEntry, InMemoryKeyValueStore } from '../preference-entry.js';
import type { KeyValueStore, PreferenceValue } from '../services.js';

/** The default prefix of the module's entries in `localStorage`, which the page may share. */
export const preferencePrefix = 'cross-promo:';

/** Persisting a preference failed: `localStorage` refused the entry (full or disabled). */
export class LocalStorageWriteError extends Error {
  override readonly name = 'LocalStorageWriteError';
}

/**
 * The preference store in `localStorage`: one entry per key under `prefix`, each a small JSON
 * record that keeps the value's type (integers as the decimal text of a bigint). An entry that
 * cannot be read is removed and reported through `log`; the store opens without it.
 */
export function openLocalStorageKeyValueStore(
  storage: Storage,
  options: { readonly prefix?: string; readonly log?: (line: string) => void } = {},
): KeyValueStore {
  const prefix = options.prefix ?? preferencePrefix;
  const log = options.log ?? ((line: string) => console.error(line));
  const entries = new Map<string, PreferenceValue>();
  const unreadable: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const storageKey = storage.key(i);
    if (storageKey === null || !storageKey.startsWith(prefix)) continue;
    const key = storageKey.slice(prefix.length);
    const value = decodeEntry(storage.getItem(storageKey));
    if (value === undefined) unreadable.push(storageKey);
    else entries.set(key, value);
  }
  // Removed after the scan, so the indices above stay valid.
  for (const storageKey of unreadable) {
    storage.removeItem(storageKey);
    log(`KeyValueStore: Couldn't read ${JSON.stringify(storageKey)} from localStorage, dropped it`);
  }
  return new LocalStorageKeyValueStore(storage, prefix, entries);
}

/** Removes every entry of the module's preferences, those under `prefix`, from `storage`. */
export function removePreferences(storage: Storage, prefix = preferencePrefix): void {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(prefix)) keys.push(key);
  }
  // Removed after the scan, so the indices above stay valid.
  for (const key of keys) storage.removeItem(key);
}

class LocalStorageKeyValueStore extends InMemoryKeyValueStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
    entries: Map<string, PreferenceValue>,
  ) {
    super(entries);
  }

  protected override persist(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify(encodePreferenceEntry(value)));
    } catch (error) {
      return Promise.reject(
        new LocalStorageWriteError(`Couldn't write preference ${key} to localStorage`, { cause: error }),
      );
    }
    return Promise.resolve(true);
  }
}

function decodeEntry(text: string | null): PreferenceValue | undefined {
  try {
    return decodePreferenceEntry(JSON.parse(text ?? ''));
  } catch {
    return undefined;
  }
}
