import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** The absolute path of src/. */
export const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The TypeScript files below `dir`, tests included, as absolute paths. */
export function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Whether `file` is test code: a test, or a helper in a test-support folder. */
export function isTestCode(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || file.split('/').includes('test-support');
}

/** The project files `file` imports or re-exports, type-only ones too; packages are left out. */
export function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => {
      const target = resolve(dirname(file), specifier);
      const found = [target.replace(/\.js$/, '.ts'), target.replace(/\.js$/, '.tsx'), target].find(
        (candidate) => existsSync(candidate),
      );
      if (found === undefined)
        throw new Error(`${relative(srcDir, file)}: "${specifier}" resolves to no file`);
      return found;
    });
}

/** Every import chain from `roots` that reaches a file in `forbidden`, as paths below src. */
export function chainsInto(roots: readonly string[], forbidden: readonly string[]): string[] {
  const reached = new Map<string, readonly string[]>(roots.map((root) => [root, [root]]));
  const queue = [...roots];
  const chains: string[] = [];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    const chain = reached.get(file) ?? [file];
    if (forbidden.some((dir) => file.startsWith(`${dir}/`))) {
      chains.push(chain.map((step) => relative(srcDir, step)).join(' -> '));
      continue;
    }
    for (const next of importsOf(file)) {
      if (reached.has(next)) continue;
      reached.set(next, [...chain, next]);
      queue.push(next);
    }
  }
  return chains;
}
