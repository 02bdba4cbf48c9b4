/*
 * Checks the hash table of first indexes against a plain Map on random texts, then on two texts
 * whose hashes collide. A counter in the helper shows whether earlier texts were read back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FirstSeen } from './first-seen.js';

/** A FirstSeen over `texts`, its earlier texts read back by index as the analysis does. */
function firstSeenOf(texts: readonly string[]) {
  let asked = 0;
  const seen = new FirstSeen((index) => {
    asked++;
    return texts[index] ?? '';
  });
  return { seen, asked: () => asked };
}

describe('FirstSeen', () => {
  it('answers as a map of first indexes does, across growth and probing', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ maxLength: 3 }), { maxLength: 3000 }), (texts) => {
        // The table starts with 1024 slots and doubles on the 513th distinct text, so only long
        // arrays reach growth.
        const { seen } = firstSeenOf(texts);
        const reference = new Map<string, number>();
        texts.forEach((text, index) => {
          expect(seen.firstOrAdd(text, index)).toBe(reference.get(text));
          if (!reference.has(text)) reference.set(text, index);
        });
      }),
      { numRuns: 30 },
    );
  });

  it('tells apart two texts with the same hash by reading the earlier one back', () => {
    // These two app ids have the same 32-bit hash.
    const texts = ['app.2pfs', 'app.jvja', 'app.jvja'];
    const { seen, asked } = firstSeenOf(texts);
    // The second text reads back index 0, differs and takes the next free slot; the third passes
    // index 0 and matches at 1.
    expect(texts.map((text, index) => seen.firstOrAdd(text, index))).toEqual([undefined, undefined, 1]);
    expect(asked()).toBeGreaterThan(0);
  });
});
