import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const demoDir = join(root, 'demo');

/** What of src/ the demo may import: the package's entries, as a host would, and one shared table. */
const allowed = new Set([
  'src/host.ts',
  'src/node.ts',
  'src/web.ts',
  // The screens the demo's device offers, the same as the preview command's.
  'src/device/device-sizes.ts',
]);

/** The files of src/ that `file` imports or re-exports, type-only ones too, as paths from the root. */
function sourceImportsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => {
      const target = resolve(dirname(file), specifier);
      const found = [target.replace(/\.js$/, '.ts'), target.replace(/\.js$/, '.tsx'), target].find(
        (candidate) => existsSync(candidate),
      );
      return relative(root, found ?? target);
    })
    .filter((path) => path.startsWith('src/'));
}

describe('the demo', () => {
  it('reaches the module through its entries only, as a host app does', () => {
    const files = readdirSync(demoDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
      .map((entry) => join(entry.parentPath, entry.name));
    expect(files.length).toBeGreaterThan(5);
    const reached = files.flatMap((file) =>
      sourceImportsOf(file)
        .filter((path) => !allowed.has(path))
        .map((path) => `${relative(root, file)} -> ${path}`),
    );
    expect(reached).toEqual([]);
  });
});
