/**
 * Writes `{ ...head, [key]: [...items] }` as `JSON.stringify(value, null, 2)` would, one item at a
 * time, so that a list of thousands is never one text in memory. `head` does not have `key`.
 */
export function writeJsonWithList(
  write: (text: string) => void,
  head: Readonly<Record<string, unknown>>,
  key: string,
  items: Iterable<unknown>,
): void {
  const opening = JSON.stringify({ ...head, [key]: [] }, null, 2);
  // The list is the last member, so the last "[]" of the opening is its own.
  const before = opening.slice(0, opening.lastIndexOf('[]'));
  let written = 0;
  for (const item of items) {
    const text = (JSON.stringify(item, null, 2) ?? 'null').replaceAll('\n', '\n    ');
    write(written++ === 0 ? `${before}[\n    ${text}` : `,\n    ${text}`);
  }
  write(written === 0 ? `${opening}\n` : '\n  ]\n}\n');
}
