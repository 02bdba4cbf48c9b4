/*
 * Holds `scanJson` to JSON.parse as the judge of what is JSON, then checks the events it reports
 * and where it stops. The first test uses random, slightly damaged texts; the others use fixed
 * ASCII texts, so byte offsets can index the string directly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type JsonVisitor, scanJson } from './json-scan.js';

const bytes = (text: string) => new TextEncoder().encode(text);

/** A JSON text with one character put in, taken out or swapped, so that it is often no JSON. */
const mutatedJson = fc
  .tuple(
    fc.json({ maxDepth: 4 }),
    fc.nat(),
    fc.constantFrom(...'{}[]",:\\ \t\n0123456789-+.eEtrufalsn/*x\u0001\u00a0é'),
    fc.constantFrom('insert', 'delete', 'replace', 'keep'),
  )
  .map(([text, at, char, how]) => {
    // The remainder keeps `i` inside the text, so an insertion lands before an existing character.
    // An empty text needs its own case, as a remainder by 0 is NaN.
    const i = text.length === 0 ? 0 : at % text.length;
    if (how === 'insert') return text.slice(0, i) + char + text.slice(i);
    if (how === 'delete') return text.slice(0, i) + text.slice(i + 1);
    if (how === 'replace') return text.slice(0, i) + char + text.slice(i + 1);
    return text;
  });

describe('scanJson', () => {
  it('accepts exactly the texts JSON.parse accepts', () => {
    fc.assert(
      fc.property(mutatedJson, (text) => {
        let parses = true;
        try {
          JSON.parse(text);
        } catch {
          parses = false;
        }
        // Only acceptance is compared here, not the error code or its offset.
        expect(scanJson(bytes(text), 0).error === undefined).toBe(parses);
      }),
      { numRuns: 3_000 },
    );
  });

  it('reports each value and key with its depth and its bytes', () => {
    const text = '{"a": [1, {"b": "x"}], "c": null}';
    const seen: string[] = [];
    const visitor: JsonVisitor = {
      // The first character is enough to tell the values apart: `{`, `[`, a quote, a digit or the
      // `n` of null.
      value: (start, depth) => seen.push(`value ${depth} ${text[start]}`),
      key: (start, end, depth) => seen.push(`key ${depth} ${text.slice(start, end)}`),
      close: (depth) => seen.push(`close ${depth}`),
    };
    expect(scanJson(bytes(text), 0, visitor)).toEqual({ end: text.length });
    // A container is closed at the depth it was reported with, and its members are one deeper: the
    // inner object opens and closes at 2, its key is at 3.
    expect(seen).toEqual([
      'value 0 {',
      'key 1 "a"',
      'value 1 [',
      'value 2 1',
      'value 2 {',
      'key 3 "b"',
      'value 3 "',
      'close 2',
      'close 1',
      'key 1 "c"',
      'value 1 n',
      'close 0',
    ]);
  });

  it('stops after the value when not asked for the whole text', () => {
    // The outer bracket closes at byte 7, so the end is 8, and the text after it is never read.
    expect(scanJson(bytes('[1, [2]] trailing'), 0, {}, false)).toEqual({ end: 8 });
    expect(scanJson(bytes('{"a": "x"}, 4'), 6, {}, false)).toEqual({ end: 9 });
  });
});
