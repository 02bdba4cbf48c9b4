/**
 * Checks the untyped argument map of a channel call as its values are read. A CallArguments is
 * made through its factory, which refuses anything but a Map; each typed getter then hands the
 * shared read a test and a wording, and failures name method, key and received kind.
 */
export class ArgumentTypeError extends Error {
  override readonly name = 'ArgumentTypeError';
}

/** Typed reads of a call's argument map; a null value counts as absent, a wrong type fails the call. */
export class CallArguments {
  private constructor(
    private readonly method: string,
    private readonly values: ReadonlyMap<unknown, unknown>,
  ) {}

  static of(method: string, args: unknown): CallArguments {
    if (!(args instanceof Map)) {
      throw new ArgumentTypeError(`The arguments of "${method}" must be a map, got ${describe(args)}.`);
    }
    return new CallArguments(method, args);
  }

  text(key: string): string | undefined {
    return this.read(key, 'a text', (value) => typeof value === 'string');
  }

  /** Floats only: an integer value is a wrong type, because the wire keeps the two apart. */
  float(key: string): number | undefined {
    // NaN and the infinities pass too, since their typeof is also number; callers must handle
    // them.
    return this.read(key, 'a float', (value) => typeof value === 'number');
  }

  integer(key: string): bigint | undefined {
    return this.read(key, 'an integer', (value) => typeof value === 'bigint');
  }

  textMap(key: string): Map<string, string> | undefined {
    return this.read(key, 'a map of text to text', (value) => {
      if (!(value instanceof Map)) return false;
      // One wrong key or value fails the whole map, while an empty map passes.
      for (const [k, v] of value) if (typeof k !== 'string' || typeof v !== 'string') return false;
      return true;
    });
  }

  private read<T>(key: string, kind: string, is: (value: unknown) => boolean): T | undefined {
    const value = this.values.get(key);
    if (value === undefined || value === null) return undefined;
    if (!is(value)) {
      throw new ArgumentTypeError(
        `The argument "${key}" of "${this.method}" must be ${kind}, got ${describe(value)}.`,
      );
    }
    // The cast is unchecked, so each getter's predicate must really prove its T.
    return value as T;
  }
}

/**
 * Null comes first and the containers before the fallback, because typeof calls them all "object".
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return 'a float';
  if (typeof value === 'string') return 'a text';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  if (value instanceof Uint8Array) return 'a byte array';
  return typeof value;
}
