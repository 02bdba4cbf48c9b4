/*
 * Feeds `isJsonObject` a table of values: plain and prototype-less objects pass, while null, an
 * array, a JSON text, undefined and a function are refused.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject } from './json-object.js';

describe('isJsonObject', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [null, false],
    [[], false],
    ['{}', false],
    [undefined, false],
    [() => {}, false],
  ])('of %o is %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
