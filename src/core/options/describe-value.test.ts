/*
 * Pins the exact wording for a table of values of different kinds, including the cut of a long
 * text: 100 letters come back as the first 40 and an ellipsis, with the quotes around both.
 */
import { describe, expect, it } from 'vitest';
import { describeValue } from './describe-value.js';

describe('describeValue', () => {
  it.each([
    { value: '64', says: 'the text "64"' },
    { value: 2, says: 'the number 2' },
    { value: 2n, says: 'the bigint 2n' },
    { value: null, says: 'null' },
    { value: undefined, says: 'nothing' },
    { value: false, says: 'the boolean false' },
    { value: [1], says: 'an array' },
    { value: new Map(), says: 'a Map' },
    { value: {}, says: 'an object' },
    { value: () => {}, says: 'a function' },
    { value: 'x'.repeat(100), says: `the text "${'x'.repeat(40)}…"` },
  ])('calls $value $says', ({ value, says }) => {
    expect(describeValue(value)).toBe(says);
  });
});
