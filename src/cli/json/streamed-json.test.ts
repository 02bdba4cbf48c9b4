/*
 * Compares the text that `writeJsonWithList` writes in parts with what JSON.stringify makes of the
 * whole object, and checks that items are taken and written one by one.
 */
import { describe, expect, it } from 'vitest';
import { writeJsonWithList } from './streamed-json.js';

function written(head: Record<string, unknown>, key: string, items: Iterable<unknown>): string {
  let text = '';
  writeJsonWithList((part) => (text += part), head, key, items);
  return text;
}

describe('writeJsonWithList', () => {
  it.each([
    { name: 'no items', head: { source: 'a.json', status: 0 }, items: [] },
    { name: 'one item', head: { source: 'a.json' }, items: [{ pointer: '/x', line: 1 }] },
    {
      name: 'items nested and of every kind',
      head: { source: 'a "quoted" [] name', verdict: null, nested: { list: [1, []] } },
      items: [{ deep: { list: [1, { two: 2 }], empty: {} } }, 'text', 3, null, [], undefined],
    },
  ])('writes what JSON.stringify writes: $name', ({ head, items }) => {
    const text = written(head, 'findings', items);
    // The expected text ends with a line break that JSON.stringify does not add. An undefined item
    // must come out as `null`, as it does inside an array.
    expect(text).toBe(`${JSON.stringify({ ...head, findings: items }, null, 2)}\n`);
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify({ ...head, findings: items })));
  });

  it('reads the items one at a time, writing each before the next is made', () => {
    const parts: string[] = [];
    function* items() {
      for (let i = 0; i < 3; i++) {
        yield { i };
        // Runs when the writer asks for the next item, so item `i` must already be written by
        // then.
        expect(parts.join('')).toContain(`"i": ${i}`);
      }
    }
    writeJsonWithList((part) => parts.push(part), { source: '-' }, 'findings', items());
    // One part for each of the 3 items, the first also carrying the opening, and one for the
    // closing brackets.
    expect(parts.length).toBe(4);
  });
});
