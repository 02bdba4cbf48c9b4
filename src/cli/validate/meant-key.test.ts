/*
 * Checks how a mistyped key is matched to known ones. The `meantKeys` tables run against the real
 * entry and document key lists, so a key added to those lists can change which suggestion wins.
 * The `editDistance` table pins the measure beneath: `ca` to `abc` is 3, since a swapped pair may
 * not be edited again.
 */
import { describe, expect, it } from 'vitest';
import { documentKeys, entryKeys } from './document-keys.js';
import { editDistance, meantKeys } from './meant-key.js';

describe('meantKeys', () => {
  it.each([
    { written: 'main_titel', meant: ['main_title'] },
    { written: 'Main-Title', meant: ['main_title'] },
    { written: 'mainButtonUrl', meant: ['main_button_url'] },
    { written: 'background_colour', meant: ['background_color'] },
    { written: 'close_buton_color', meant: ['close_button_color'] },
    { written: 'endtime', meant: ['end_time'] },
    { written: 'ids', meant: ['id'] },
    { written: 'schemaid', meant: ['schema_id'] },
    // Too far from every key to be a slip of one.
    { written: 'main_button_link', meant: [] },
    { written: 'title', meant: [] },
    { written: 'colour', meant: [] },
    { written: 'x', meant: [] },
  ])('takes "$written" in an entry for $meant', ({ written, meant }) => {
    expect(meantKeys(written, entryKeys)).toEqual(meant);
  });

  it.each([
    { written: 'cross_promo_waterfal', meant: ['cross_promo_waterfall'] },
    { written: 'Enabled', meant: ['enabled'] },
    { written: 'enable', meant: ['enabled'] },
    { written: 'waterfall', meant: [] },
  ])('takes "$written" at the top for $meant', ({ written, meant }) => {
    expect(meantKeys(written, documentKeys)).toEqual(meant);
  });

  it('means no key that is written beside it', () => {
    expect(meantKeys('main_titel', entryKeys, new Set(['main_title']))).toEqual([]);
  });

  it('names every key that is as close', () => {
    // The form `ab` has two letters, so one edit is allowed. Both `aa` and `bb` are one
    // substitution away and tie, in the order of the list; `abcd` is two letters longer and falls
    // out by length alone.
    expect(meantKeys('ab', ['aa', 'bb', 'abcd'])).toEqual(['aa', 'bb']);
  });
});

describe('editDistance', () => {
  it.each([
    { a: 'title', b: 'title', distance: 0 },
    { a: 'titel', b: 'title', distance: 1 },
    { a: 'colour', b: 'color', distance: 1 },
    { a: 'kitten', b: 'sitting', distance: 3 },
    { a: '', b: 'abc', distance: 3 },
    { a: 'ca', b: 'abc', distance: 3 },
  ])('$a to $b is $distance', ({ a, b, distance }) => {
    expect(editDistance(a, b)).toBe(distance);
    expect(editDistance(b, a)).toBe(distance);
  });

  it('stops at its limit', () => {
    // Equal lengths get past the length check, so the row loop must stop this one: no letter is
    // shared, and the least value of row 2 is already 2. The next case ends before any row,
    // because the lengths differ by 5.
    expect(editDistance('abcdefgh', 'zyxwvuts', 2)).toBe(2);
    expect(editDistance('a', 'abcdef', 3)).toBe(3);
  });
});
