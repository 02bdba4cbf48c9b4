/**
 * The base of a value enumeration: a closed set of members, each a single shared constant (a static
 * field of the subclass) carrying a `value`, compared by identity. A member has no text form of its
 * own: turned into text it gives only the generic description of its type, never the member.
 */
export abstract class Enum<T> {
  /**
   * The type's name in the text form, for a subclass to give: a minified bundle renames classes, so
   * the class's own name holds only where the code is shipped as written.
   */
  protected static readonly typeName: string | undefined = undefined;

  protected constructor(readonly value: T) {}

  /** `Instance of '<type name>'`, the same for every member of a class. */
  toString(): string {
    const type = this.constructor as typeof Enum<T>;
    return `Instance of '${type.typeName ?? type.name}'`;
  }

  /**
   * For a subclass's `fromValue`: the first of `members` whose value is `value`, or `fallback` when
   * none is (anything unrecognised, absent included).
   */
  protected static fromValueIn<E extends Enum<unknown>>(
    members: readonly E[],
    value: unknown,
    fallback: E,
  ): E {
    for (const member of members) if (member.value === value) return member;
    return fallback;
  }
}
