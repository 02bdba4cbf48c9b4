/*
 * Parses the source files below `src` and fails if two of them export a declaration of the same
 * name. `innerFiles` picks the files, `ownExports` reads the names from the syntax tree, and the
 * test maps each name to the files that own it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const srcDir = resolve(dirname(fileURLToPath(import.meta.url)), '../src');

/** The source files below the entry points (src/node.ts, src/web.ts, ...), tests and their helpers left out. */
function innerFiles(): string[] {
  // Files directly in `src` are dropped by comparing their directory with it; `test-support` is
  // looked for in the path below `src`, so the location of the checkout has no influence.
  return readdirSync(srcDir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => dirname(file) !== srcDir && !relative(srcDir, file).includes('test-support'));
}

/** The names `file` declares and exports itself; what it re-exports from elsewhere is not its own. */
function ownExports(file: string): Set<string> {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const names = new Set<string>();
  for (const statement of source.statements) {
    // `export { a } from './b.js'` and `export * from` carry no `export` modifier, so re-exports
    // drop out here.
    const exported =
      ts.canHaveModifiers(statement) &&
      ts.getModifiers(statement)?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword);
    if (!exported) continue;
    if (ts.isVariableStatement(statement)) {
      // One statement can declare several names: `export const a = 1, b = 2` yields both.
      for (const declaration of statement.declarationList.declarations)
        names.add(declaration.name.getText(source));
    } else if ('name' in statement && statement.name !== undefined) {
      names.add((statement.name as ts.Identifier).text);
    }
  }
  return names;
}

describe('the names of src', () => {
  it('give each exported type, class, function and constant one file: one name, one concept', () => {
    const files = innerFiles();
    // Guards against a walk that finds too little, which would let the comparison pass on an empty
    // map.
    expect(files.length).toBeGreaterThan(100);
    const owners = new Map<string, string[]>();
    for (const file of files) {
      // The names come as a set, so the overloads of a function count once for their file.
      for (const name of ownExports(file))
        owners.set(name, [...(owners.get(name) ?? []), relative(srcDir, file)]);
    }
    const shared = [...owners]
      .filter(([, where]) => where.length > 1)
      .map(([name, where]) => `${name}: ${where.join(', ')}`);
    expect(shared).toEqual([]);
  });
});
