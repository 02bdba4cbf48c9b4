/*
 * Checks that paths into a JSON text come out as a pointer with a 1-based line and column, and
 * that a failed parse is reported as an offset and a reason. The first group's cases share one
 * small document; the second takes its failures from JSON.parse itself.
 */
import { describe, expect, it } from 'vitest';
import { DocumentPlaces, jsonPointer, syntaxErrorOf } from './json-places.js';

describe('DocumentPlaces', () => {
  // On the third line four spaces put "x~y" at column 5, and the 20 of its array starts at column
  // 17.
  const text = '{\n  "a/b": {\n    "x~y": [10, 20],\n    "k": 1,\n    "k": 2\n  }\n}';
  const places = new DocumentPlaces(text);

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

  it('lists keys written more than once with every offset', () => {
    expect(places.repeatedKeys()).toEqual([
      { path: ['a/b'], key: 'k', offsets: [text.indexOf('"k"'), text.lastIndexOf('"k"')] },
    ]);
  });

  it('escapes "~" before "/" in pointers', () => {
    expect(jsonPointer(['~1', 0])).toBe('/~01/0');
  });
});

describe('syntaxErrorOf', () => {
  // Offsets count from 0 and mark the token at fault: the control character stands at 7, but its
  // text opens at 6.
  it.each([
    { text: '{"a": 1,}', offset: 8, problem: 'a key in double quotes was expected' },
    { text: '{"a": 1} // note', offset: 9, problem: 'comments are not JSON' },
    { text: '', offset: 0, problem: 'a value was expected' },
    { text: '{"a": "\u0001"}', offset: 6, problem: 'a character that is not allowed in a text' },
  ])('places the first error of $text', ({ text, offset, problem }) => {
    let failure: unknown;
    try {
      JSON.parse(text);
    } catch (error) {
      failure = error;
    }
    // Had JSON.parse accepted the text, failure would still be undefined and stop here.
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(syntaxErrorOf(text, failure)).toEqual({ offset, problem });
  });
});
