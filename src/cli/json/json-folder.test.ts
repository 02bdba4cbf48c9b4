/*
 * Guards the folder layout by reading the source tree from disk: helpers named "json-" stay
 * together in this folder, and their relative imports stay inside it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const jsonDir = dirname(fileURLToPath(import.meta.url));
const cliDir = resolve(jsonDir, '..');

/**
 * Searches subfolders too, and leaves out test files, so tests may import from anywhere.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

describe("the command line's JSON helpers", () => {
  it('live in one folder', () => {
    const outside = files(cliDir).filter(
      (file) => /^json-/.test(file.split('/').at(-1) ?? '') && dirname(file) !== jsonDir,
    );
    expect(outside.map((file) => relative(cliDir, file))).toEqual([]);
  });

  it('read nothing of the commands: they know JSON, not the document', () => {
    for (const file of files(jsonDir)) {
      // Lists the imports from the text alone, without resolving or type-checking them.
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      // Package and "node:" imports pass; "./json-scan.js" resolves into this folder, while
      // "../x.js" would be reported.
      const outside = importedFiles
        .map(({ fileName }) => fileName)
        .filter((name) => name.startsWith('.') && dirname(resolve(dirname(file), name)) !== jsonDir);
      expect(outside, relative(cliDir, file)).toEqual([]);
    }
  });
});
