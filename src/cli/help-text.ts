/** The width the help texts are wrapped to. */
export const HELP_WIDTH = 100;

/** One row of a help's two columns: a name, and the lines of what it is. */
export interface HelpRow {
  readonly name: string;
  readonly lines: readonly string[];
}

/**
 * Rows of a name indented by two, then its lines from `column` on. A name that leaves no room for
 * the two spaces before its lines stands on a line of its own.
 */
export function helpColumns(rows: readonly HelpRow[], column: number): string[] {
  const lines: string[] = [];
  for (const { name, lines: text } of rows) {
    const named = `  ${name}`;
    const [first, ...rest] = named.length + 2 <= column ? text : [undefined, ...text];
    lines.push(first === undefined ? named : `${named.padEnd(column)}${first}`);
    for (const line of rest) lines.push(`${' '.repeat(column)}${line}`);
  }
  return lines;
}

/** `text` broken between words into lines of at most `width` characters; a longer word stands alone. */
export function wrapped(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ').filter((word) => word !== '')) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** "a, b or c". */
export function wordList(words: readonly string[]): string {
  return words.length < 2 ? (words[0] ?? '') : `${words.slice(0, -1).join(', ')} or ${words.at(-1)}`;
}
