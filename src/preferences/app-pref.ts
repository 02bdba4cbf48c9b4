import type { PreferenceValue } from '../platform/services.js';
import type { PreferenceSlot } from './preferences.js';

/** The kind of value a preference holds. */
export type PreferenceKind = 'int' | 'string' | 'stringList';

/** The kind that goes with a value type: `bigint` is 'int', `string` is 'string', a list 'stringList'. */
export type PreferenceKindOf<T extends PreferenceValue> = T extends bigint
  ? 'int'
  : T extends string
    ? 'string'
    : 'stringList';

/** Told once when a stored value of another kind is read as absent. */
export type UnreadablePreference = (message: string) => void;

/**
 * A preference bound to one key of the store in `slot`. It holds no value of its own: every read
 * goes to the store, and reads before the store is open yield undefined. A stored value of another
 * kind (a file changed from outside) reads as absent, so it cannot break every later run; the
 * next write replaces it.
 */
export class AppPref<T extends PreferenceValue> {
  #reported = false;

  constructor(
    readonly key: string,
    private readonly slot: PreferenceSlot,
    private readonly kind: PreferenceKindOf<T>,
    private readonly onUnreadable: UnreadablePreference = () => {},
  ) {}

  /** The stored value, a fresh copy for a list; a stored value of another kind is absent. */
  get value(): T | undefined {
    const stored = this.read();
    // A list handed out is the caller's to change.
    return (Array.isArray(stored) ? [...stored] : stored) as T | undefined;
  }

  /** The stored list as a fresh copy that the caller owns. */
  get stringListValue(): string[] | undefined {
    const stored = this.read();
    if (stored === undefined) return undefined;
    if (typeof stored !== 'object') return this.unreadable(kindOf(stored), 'stringList');
    return [...stored];
  }

  /**
   * Stores `value` by its runtime kind (bigint, string, list of strings) once the store is open and
   * resolves with it when the store has persisted it. Any other value is returned and not written.
   */
  async setValue<V>(value: V): Promise<V> {
    const store = this.slot.store;
    if (store === undefined) return value;
    if (typeof value === 'bigint') await store.setInt(this.key, value);
    else if (typeof value === 'string') await store.setString(this.key, value);
    else if (isStringList(value)) await store.setStringList(this.key, value);
    else return value;
    this.#reported = false;
    return value;
  }

  private read(): PreferenceValue | undefined {
    const stored = this.slot.store?.get(this.key);
    if (stored === undefined) return undefined;
    const kind = kindOf(stored);
    if (kind !== this.kind) return this.unreadable(kind, this.kind);
    return stored;
  }

  private unreadable(stored: PreferenceKind, wanted: PreferenceKind): undefined {
    if (!this.#reported) {
      this.#reported = true;
      this.onUnreadable(
        `Preference "${this.key}" holds a value of kind ${stored}, not ${wanted}: read as absent until it is written again`,
      );
    }
    return undefined;
  }
}

function kindOf(value: PreferenceValue): PreferenceKind {
  if (typeof value === 'bigint') return 'int';
  if (typeof value === 'string') return 'string';
  return 'stringList';
}

function isStringList(value: unknown): value is readonly string[] {
  if (!Array.isArray(value)) return false;
  // A loop rather than `every`, which would skip the holes of a sparse array.
  for (const item of value) {
    if (typeof item !== 'string') return false;
  }
  return true;
}
