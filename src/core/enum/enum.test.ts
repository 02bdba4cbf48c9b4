/*
 * Checks the enumeration base class through three small subclasses. Parsing must return the shared
 * member itself, as members are compared by identity, and the text form must give away the type
 * but not the member.
 */
import { describe, expect, it } from 'vitest';
import { Enum } from './enum.js';

class Weather extends Enum<string> {
  static readonly sunny = new Weather('sunny');
  static readonly rainy = new Weather('rainy');
  static readonly unknown = new Weather('unknown');
  static readonly members = [Weather.sunny, Weather.rainy, Weather.unknown] as const;

  /**
   * The base constructor is protected; a private one here keeps the set closed, so that the static
   * fields are the only instances.
   */
  private constructor(value: string) {
    super(value);
  }

  static fromValue(value: unknown): Weather {
    return Enum.fromValueIn(Weather.members, value, Weather.unknown);
  }
}

/**
 * A numeric enumeration, to show that matching does not convert between text and number.
 */
class Level extends Enum<number> {
  static readonly low = new Level(1);
  static readonly high = new Level(2);

  private constructor(value: number) {
    super(value);
  }

  static fromValue(value: unknown): Level {
    return Enum.fromValueIn([Level.low, Level.high], value, Level.low);
  }
}

/**
 * The only one of the three that gives a typeName, which takes precedence over the class's own
 * name.
 */
class Season extends Enum<string> {
  protected static override readonly typeName = 'Season';
  static readonly summer = new Season('summer');

  private constructor(value: string) {
    super(value);
  }
}

describe('Enum', () => {
  // Matching is exact: another case, a leading space or a value of another type gives the
  // fallback. toBe compares identity, so an equal copy of a member would fail.
  it.each([
    { text: 'sunny', member: Weather.sunny },
    { text: 'rainy', member: Weather.rainy },
    { text: 'unknown', member: Weather.unknown },
    { text: 'Sunny', member: Weather.unknown },
    { text: ' rainy', member: Weather.unknown },
    { text: '', member: Weather.unknown },
    { text: undefined, member: Weather.unknown },
    { text: null, member: Weather.unknown },
    { text: 1, member: Weather.unknown },
  ])('parses $text to the shared member whose value matches, else the fallback', ({ text, member }) => {
    expect(Weather.fromValue(text)).toBe(member);
  });

  it('compares values strictly for non-text enumerations', () => {
    expect(Level.fromValue(2)).toBe(Level.high);
    // The text "2" is not the number 2, so the result is the fallback, not `high`.
    expect(Level.fromValue('2')).toBe(Level.low);
  });

  it('describes a member by its class only, never by the member', () => {
    expect(String(Weather.rainy)).toBe("Instance of 'Weather'");
    expect(`${Weather.sunny}`).toBe("Instance of 'Weather'");
    expect(String(Level.high)).toBe("Instance of 'Level'");
  });

  it('describes a member by the type name its class gives, when a bundle has renamed the class', () => {
    // Kept so that the finally block can put the name back even when the expectation fails.
    const named = Object.getOwnPropertyDescriptor(Season, 'name');
    // A class's name is read-only but configurable, so plain assignment would throw in a module;
    // defineProperty can replace it.
    Object.defineProperty(Season, 'name', { value: 't' });
    try {
      expect(String(Season.summer)).toBe("Instance of 'Season'");
    } finally {
      if (named !== undefined) Object.defineProperty(Season, 'name', named);
    }
  });
});
