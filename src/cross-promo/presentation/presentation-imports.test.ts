/*
 * Guards the direction of imports between the promotion screen and the module around it. It reads
 * the source files from disk, builds a graph of their relative imports once, and lets each test
 * query that graph for forbidden or required edges.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const widgetDir = 'cross-promo/presentation/';
const page = 'module/presentation/cross-promo/cross-promo-page.tsx';

/** Every source file below src, with the project files it imports or re-exports, all paths below src. */
function importGraph(): Map<string, string[]> {
  const files = readdirSync(srcDir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  return new Map(
    files.map((file) => {
      // Lists the import specifiers from the text alone, without building a program or checking
      // types.
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      const targets = importedFiles
        .filter(({ fileName }) => fileName.startsWith('.'))
        .map(({ fileName }) => {
          const target = resolve(dirname(file), fileName);
          // Specifiers end in .js while the sources are .ts or .tsx, so './text-direction.js' is
          // found as text-direction.ts. A stylesheet's path has no .js ending and is matched as it
          // stands.
          const found = [target.replace(/\.js$/, '.ts'), target.replace(/\.js$/, '.tsx'), target].find(
            (candidate) => existsSync(candidate),
          );
          // A dropped edge could let a forbidden import pass unseen, so an unresolved one stops
          // the run.
          if (found === undefined)
            throw new Error(`${relative(srcDir, file)}: "${fileName}" resolves to no file`);
          return relative(srcDir, found);
        });
      return [relative(srcDir, file), targets];
    }),
  );
}

const graph = importGraph();
const importersOf = (test: (target: string) => boolean): string[] =>
  [...graph].filter(([, targets]) => targets.some(test)).map(([file]) => file);

describe('the promotion screen and its page', () => {
  it('run one way: the screen reaches nothing of the module, the module reaches the screen through the page', () => {
    const upward = [...graph]
      .filter(([file]) => file.startsWith(widgetDir))
      .flatMap(([file, targets]) =>
        targets.filter((t) => t.startsWith('module/')).map((t) => `${file} -> ${t}`),
      );
    expect(upward).toEqual([]);
    const fromModule = importersOf((target) => target.startsWith(widgetDir)).filter((file) =>
      file.startsWith('module/'),
    );
    expect(fromModule.filter((file) => !file.startsWith('module/presentation/cross-promo/'))).toEqual([]);
    // Keeps the check above from passing merely because no importer was found.
    expect(fromModule).toContain(page);
  });

  it('has the page imported by the route table alone', () => {
    // The whole list is compared, so a test file importing the page would fail this too.
    expect(importersOf((target) => target === page)).toEqual(['module/presentation/module.tsx']);
  });
});
