import type { KeyValueStore, PreferenceValue } from '../services.js';

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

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

class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
    private readonly entries: Map<string, PreferenceValue>,
  ) {}

  get(key: string): PreferenceValue | undefined {
    return this.entries.get(key);
  }

  setInt(key: string, value: bigint): Promise<boolean> {
    if (typeof value !== 'bigint') return Promise.reject(new TypeError(`Preference ${key}: not a bigint`));
    if (value < int64Min || value > int64Max) {
      return Promise.reject(new RangeError(`Preference ${key}: ${value} is outside the signed 64-bit range`));
    }
    return this.set(key, value, { int: value.toString() });
  }

  setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`Preference ${key}: not a string`));
    return this.set(key, value, { string: value });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    const copy = Array.isArray(value) ? Array.from(value) : undefined;
    if (copy === undefined || !copy.every((item) => typeof item === 'string')) {
      return Promise.reject(new TypeError(`Preference ${key}: not a list of strings`));
    }
    return this.set(key, Object.freeze(copy), { stringList: copy });
  }

  private set(key: string, value: PreferenceValue, record: object): Promise<boolean> {
    this.entries.set(key, value);
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify(record));
    } catch (error) {
      return Promise.reject(
        new LocalStorageWriteError(`Couldn't write preference ${key} to localStorage`, { cause: error }),
      );
    }
    return Promise.resolve(true);
  }
}

function decodeEntry(text: string | null): PreferenceValue | undefined {
  let entry: unknown;
  try {
    entry = JSON.parse(text ?? '');
  } catch {
    return undefined;
  }
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
  if (Object.keys(entry).length !== 1) return undefined;
  const { int, string, stringList } = entry as Record<string, unknown>;
  if (typeof int === 'string' && /^-?\d{1,19}$/.test(int)) {
    const value = BigInt(int);
    if (value >= int64Min && value <= int64Max) return value;
  }
  if (typeof string === 'string') return string;
  if (Array.isArray(stringList) && stringList.every((item) => typeof item === 'string')) {
    return Object.freeze(stringList);
  }
  return undefined;
}
