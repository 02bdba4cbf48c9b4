import { readdir, readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Installed packages, build output and scratch space are not ours to write.
const skipped = new Set(['node_modules', 'dist', '.tmp', '.git']);

async function markdownFiles(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const item of await readdir(folder, { withFileTypes: true })) {
    if (skipped.has(item.name)) continue;
    const path = join(folder, item.name);
    if (item.isDirectory()) found.push(...(await markdownFiles(path)));
    else if (item.name.endsWith('.md')) found.push(path);
  }
  return found;
}

/**
 * The line (1-based) of a code fence that nothing closes, or undefined. A fence is three or more
 * backticks or tildes; it is closed by a line of at least as many of the same and nothing else.
 * An unclosed fence runs to the end of the file, and everything after it renders as code.
 */
function unclosedFence(text: string): number | undefined {
  let open: { readonly char: string; readonly length: number; readonly line: number } | undefined;
  text.split('\n').forEach((line, index) => {
    const fence = /^\s*(`{3,}|~{3,})(.*)$/.exec(line);
    if (fence === null) return;
    const [, marks = '', rest = ''] = fence;
    if (open === undefined) {
      // An info string after backticks may not hold a backtick; such a line is no fence.
      if (!(marks[0] === '`' && rest.includes('`')))
        open = { char: marks[0] ?? '', length: marks.length, line: index + 1 };
    } else if (marks[0] === open.char && marks.length >= open.length && rest.trim() === '') {
      open = undefined;
    }
  });
  return open?.line;
}

describe('unclosedFence', () => {
  it.each([
    { text: '```\ncode\n```\n', line: undefined },
    { text: 'text\n```ts\ncode\n```\n\n```\nopen\n', line: 6 },
    { text: '````\n```\nstill code\n````\n', line: undefined },
    { text: '~~~\n```\n~~~\n', line: undefined },
    { text: '```\n~~~\n', line: 1 },
    { text: 'inline ```code``` is no fence\n', line: undefined },
  ])('finds the unclosed fence of $text at line $line', ({ text, line }) => {
    expect(unclosedFence(text)).toBe(line);
  });
});

describe('the Markdown files of the repository', () => {
  it('close every code fence they open', async () => {
    const files = await markdownFiles(root);
    expect(files.map((file) => relative(root, file))).toContain(join('docs', 'cli.md'));
    const unclosed: string[] = [];
    for (const file of files) {
      const line = unclosedFence(await readFile(file, 'utf8'));
      if (line !== undefined) unclosed.push(`${relative(root, file)}:${line}`);
    }
    expect(unclosed).toEqual([]);
  });
});
