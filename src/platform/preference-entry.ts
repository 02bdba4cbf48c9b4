import type { KeyValueStore, PreferenceValue } from './services.js';

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** A stored preference with its kind kept: integers as decimal text, since JSON has no 64-bit integer. */
export type PreferenceEntry =
  { readonly int: string } | { readonly string: string } | { readonly stringList: readonly string[] };

export function encodePreferenceEntry(value: PreferenceValue): PreferenceEntry {
  if (typeof value === 'bigint') return { int: value.toString() };
  if (typeof value === 'string') return { string: value };
  return { stringList: value };
}

/** The value a stored entry holds; undefined for anything that is not one well-formed entry. */
export function decodePreferenceEntry(entry: unknown): PreferenceValue | undefined {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
  if (Object.keys(entry).length !== 1) return undefined;
  const { int, string, stringList } = entry as Record<string, unknown>;
  if (typeof int === 'string' && /^-?\d{1,19}$/.test(int)) {
    const value = BigInt(int);
    if (value >= int64Min && value <= int64Max) return value;
  }
  if (typeof string === 'string') return string;
  if (Array.isArray(stringList) && stringList.every((item) => typeof item === 'string')) {
    return Object.freeze([...stringList]);
  }
  return undefined;
}

/**
 * `value` checked for a set of `kind` under `key` (a list copied and frozen); a value of another kind
 * is a TypeError, an integer outside 64 bits a RangeError.
 */
export function checkedPreference(
  key: string,
  kind: 'int' | 'string' | 'stringList',
  value: unknown,
): PreferenceValue {
  if (kind === 'int') {
    if (typeof value !== 'bigint') throw new TypeError(`Preference ${key}: not a bigint`);
    if (value < int64Min || value > int64Max) {
      throw new RangeError(`Preference ${key}: ${value} is outside the signed 64-bit range`);
    }
    return value;
  }
  if (kind === 'string') {
    if (typeof value !== 'string') throw new TypeError(`Preference ${key}: not a string`);
    return value;
  }
  const copy = Array.isArray(value) ? Array.from(value as unknown[]) : undefined;
  if (copy === undefined || !copy.every((item) => typeof item === 'string')) {
    throw new TypeError(`Preference ${key}: not a list of strings`);
  }
  return Object.freeze(copy as string[]);
}

/**
 * A store with every entry in memory: each set is checked, goes into memory at once, and is then
 * persisted by the store's own `persist`, whose promise the caller gets.
 */
export abstract class InMemoryKeyValueStore implements KeyValueStore {
  constructor(protected readonly entries: Map<string, PreferenceValue>) {}

  get(key: string): PreferenceValue | undefined {
    return this.entries.get(key);
  }

  setInt(key: string, value: bigint): Promise<boolean> {
    return this.set(key, 'int', value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, 'string', value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.set(key, 'stringList', value);
  }

  /** Persists the set just made of `key` (already in `entries`). */
  protected abstract persist(key: string, value: PreferenceValue): Promise<boolean>;

  private set(key: string, kind: 'int' | 'string' | 'stringList', given: unknown): Promise<boolean> {
    let value: PreferenceValue;
    try {
      value = checkedPreference(key, kind, given);
    } catch (error) {
      return Promise.reject(error);
    }
    this.entries.set(key, value);
    return this.persist(key, value);
  }
}
