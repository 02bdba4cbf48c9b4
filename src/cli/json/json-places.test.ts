/*
 * Checks that the positions found in a document's UTF-8 bytes match what an editor shows and what
 * JSON.parse makes of the same text. Each `DocumentPlaces` is built from an encoded string, and
 * its answers are compared with values worked out from that string. Offsets count bytes while
 * string indexes count UTF-16 units, so the two can stand for each other only where the text
 * before them is ASCII. The syntax cases also run JSON.parse, so a row whose text is wrongly taken
 * for JSON or for broken JSON fails too.
 */
import { describe, expect, it } from 'vitest';
import { DocumentPlaces, jsonPointer } from './json-places.js';

const bytesOf = (text: string) => new TextEncoder().encode(text);
const repeatedKeys = (bytes: Uint8Array) => new DocumentPlaces(bytes).repeatedKeys;
const syntaxErrorOf = (bytes: Uint8Array) => new DocumentPlaces(bytes).syntaxError;

describe('DocumentPlaces', () => {
  const text = '{\n  "a/b": {\n    "x~y": [10, 20],\n    "k": 1,\n    "k": 2\n  }\n}';
  // The rows below share this instance, so a later row may be answered from an index that an
  // earlier one left behind.
  const places = new DocumentPlaces(bytesOf(text));

  it.each([
    { path: ['a/b', 'x~y', 1], key: false, pointer: '/a~1b/x~0y/1', line: 3, column: 17 },
    { path: ['a/b', 'x~y'], key: true, pointer: '/a~1b/x~0y', line: 3, column: 5 },
    // A repeated key is the last one, as JSON.parse keeps it.
    { path: ['a/b', 'k'], key: false, pointer: '/a~1b/k', line: 5, column: 10 },
    // A member that is not written is placed at the object that would hold it.
    { path: ['a/b', 'missing'], key: false, pointer: '/a~1b/missing', line: 2, column: 10 },
    { path: [], key: false, pointer: '', line: 1, column: 1 },
  ])('places $pointer', ({ path, key, pointer, line, column }) => {
    expect(places.place(path, { key })).toEqual({ pointer, line, column });
  });

  it('counts columns in UTF-16 units as editors do, after a byte-order mark', () => {
    // "é" is two bytes and one unit, "😀" four bytes and two units; the mark is no column at all.
    const text = '\uFEFF{"é😀": {"k": 1}}';
    // `indexOf` counts the mark as index 0, which makes up for columns starting at 1: the digit
    // has index 15 in the string and stands in column 15.
    expect(new DocumentPlaces(bytesOf(text)).place(['é😀', 'k'])).toEqual({
      pointer: '/é😀/k',
      line: 1,
      column: text.indexOf('1'),
    });
  });

  it('counts the columns of a long line as of a short one', () => {
    // Far along one line, past many blocks, some characters split across block boundaries.
    const text = `\uFEFF{"a": "${'é'.repeat(5_001)}${'😀'.repeat(3_001)}x€", "b": [1, 2]}`;
    const places = new DocumentPlaces(bytesOf(text));
    // This value lies some 22,000 bytes into the line, well over the block size of 4096, so its
    // column comes from the block counts.
    expect(places.place(['b', 1])).toEqual({ pointer: '/b/1', line: 1, column: text.lastIndexOf('2') });
    // This one starts 6 bytes after the line start, so its units are counted directly, without the
    // blocks: column 7.
    expect(places.place(['a'])).toEqual({ pointer: '/a', line: 1, column: text.indexOf('"é') });
  });

  it('lists keys written more than once with every offset, and the path that holds them', () => {
    const inner = '[{"k": 1, "k": 2, "k": 3}]';
    const doc = `{"a/b": {"k": 1, "k": 2}, "list": ${inner}}`;
    // The next `"k"` at or after `from`. Adding 1 to a match steps past it to the following one.
    // The document is ASCII, so these indexes are byte offsets as well.
    const at = (from: number) => doc.indexOf('"k"', from);
    const list = doc.indexOf(inner);
    expect(repeatedKeys(bytesOf(doc))).toEqual([
      { path: ['a/b'], key: 'k', offsets: [at(0), at(at(0) + 1)] },
      { path: ['list', 0], key: 'k', offsets: [at(list), at(at(list) + 1), at(at(at(list) + 1) + 1)] },
    ]);
    // Keys are compared as JSON.parse reads them, escapes decoded.
    expect(repeatedKeys(bytesOf('{"k": 1, "\\u006b": 2}'))).toEqual([
      { path: [], key: 'k', offsets: [1, 9] },
    ]);
  });

  it('lists the elements of an array the first pass indexed, of a repeated key the last', () => {
    const doc = '{"list": [0], "other": [5], "list": [{"a": 1}, "two", [3]]}';
    const places = new DocumentPlaces(bytesOf(doc), { expand: ['list'] });
    // Cuts each element out of the text by its offsets, which shows that `end` lies just after the
    // element and before any comma.
    const slices = (path: string[]) => places.elements(path).map(({ value, end }) => doc.slice(value, end));
    expect(slices(['list'])).toEqual(['{"a": 1}', '"two"', '[3]']);
    // An array not named is indexed when asked for; the kinds and keys come from the same indexes.
    expect(slices(['other'])).toEqual(['5']);
    // `list` is written twice but listed once, at the position of its first writing, although its
    // value is the last one.
    expect(places.keys([])).toEqual(['list', 'other']);
    expect([places.kind(['list']), places.kind(['list', 1]), places.kind(['none'])]).toEqual([
      'array',
      'string',
      undefined,
    ]);
  });

  it('escapes "~" before "/" in pointers', () => {
    // Left as it is, the key `~1` would read back as `/`. Its `~` becomes `~0`, which gives `~01`,
    // and the array index 0 is written as a plain number.
    expect(jsonPointer(['~1', 0])).toBe('/~01/0');
  });
});

describe('DocumentPlaces.syntaxError', () => {
  // The offset is where the faulty token starts, not where the scan gave up. In `{"a": 01}` the 0
  // is a complete number, so the 1 at offset 7 stands where a comma belongs. An unclosed text is
  // placed at its opening quote.
  it.each([
    { text: '{"a": 1,}', offset: 8, problem: 'a key in double quotes was expected' },
    { text: '{"a": 1} // note', offset: 9, problem: 'comments are not JSON' },
    { text: '', offset: 0, problem: 'a value was expected' },
    { text: '{"a": "\u0001"}', offset: 6, problem: 'a character that is not allowed in a text' },
    { text: '[1, 2,]', offset: 6, problem: 'a value was expected' },
    { text: '[1 2]', offset: 3, problem: 'a "," was expected' },
    { text: '{"a" 1}', offset: 5, problem: 'a ":" was expected' },
    { text: '{"a": 1', offset: 7, problem: 'a "}" was expected' },
    { text: '[1', offset: 2, problem: 'a "]" was expected' },
    { text: '{"a": [\n', offset: 8, problem: 'a "]" was expected' },
    { text: '[1,', offset: 3, problem: 'a value was expected' },
    { text: '{} {}', offset: 3, problem: 'the text goes on after the document ends' },
    { text: '{"a": tru}', offset: 6, problem: 'a character that cannot start a JSON value' },
    { text: '{"a": 01}', offset: 7, problem: 'a "," was expected' },
    { text: '{"a": 1.}', offset: 6, problem: 'a number ends too early' },
    { text: '{"a": -}', offset: 6, problem: 'a character that cannot start a JSON value' },
    { text: '{"a": "x\ny"}', offset: 6, problem: 'a text is not closed with a double quote' },
    { text: '{"a": "\\x"}', offset: 6, problem: 'a malformed escape in a text' },
    { text: '{"a": "\\u12"}', offset: 6, problem: 'a malformed \\u escape' },
    { text: '{"a":\u00a01}', offset: 5, problem: 'a character that cannot start a JSON value' },
    { text: `${'['.repeat(100_000)}1${']'.repeat(99_999)}`, offset: 200_000, problem: 'a "]" was expected' },
  ])('places the first error of $text', ({ text, offset, problem }) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(syntaxErrorOf(bytesOf(text))).toEqual({ offset, problem });
  });

  // The last row nests 100,000 arrays, which a scan that calls itself for each level could not be
  // relied on to survive. `%#` titles a row by its number, which keeps that text out of the test
  // name.
  it.each([
    '{"a": [1, -0.5e+3, true, false, null, "\\u00e9\\n"], "b": {}}',
    '\uFEFF {"deep": [[[[]]]]}\n',
    `${'['.repeat(100_000)}${']'.repeat(100_000)}`,
  ])('finds nothing in JSON: %#', (text) => {
    // JSON.parse refuses a byte-order mark, while `DocumentPlaces` skips it, so the mark is
    // removed for this check only.
    expect(() => JSON.parse(text.replace(/^\uFEFF/, ''))).not.toThrow();
    expect(syntaxErrorOf(bytesOf(text))).toBeUndefined();
  });
});
