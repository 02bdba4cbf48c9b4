/*
 * Tests the `fontsourceFaces` esbuild plugin with real builds over the installed Noto Sans JP
 * stylesheets. `facesOf` bundles a one-line module in memory, evaluates it and returns the
 * imported text. Good specifiers are judged by that text, bad ones by the error with which the
 * build rejects.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { fontsourceFaces } from '../scripts/preview-bundle.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Bundles one import of `specifier` and gives the text it stands for. */
async function facesOf(specifier: string): Promise<string> {
  // `resolveDir` is needed because code from stdin has no folder from which to look up packages.
  const result = await build({
    stdin: { contents: `import faces from '${specifier}'; globalThis.faces = faces;`, resolveDir: root },
    bundle: true,
    format: 'esm',
    write: false,
    plugins: [fontsourceFaces],
    logLevel: 'silent',
  });
  const code = result.outputFiles[0]?.text ?? '';
  // The bundle has no import or export left, so it is valid as a function body. The text travels
  // through globalThis, which the next call overwrites.
  return new Function(`${code}; return globalThis.faces;`)() as string;
}

describe('fontsource-faces', () => {
  it('keeps the slices asked for, each font inlined as woff2 and its range kept', async () => {
    const css = await facesOf('fontsource-faces:@fontsource/noto-sans-jp/700.css?slices=118-119');
    const faces = css.split('\n');
    // One face per line, with both ends of the range counted: 118-119 gives two.
    expect(faces).toHaveLength(2);
    for (const face of faces) {
      expect(face).toMatch(/^@font-face\{font-family:'Noto Sans JP';.*font-weight:700;.*unicode-range:U\+/);
      expect(face).toMatch(
        /;src:url\(data:font\/woff2;base64,[A-Za-z0-9+/]{1000,}={0,2}\) format\("woff2"\)\}$/,
      );
      expect(face).not.toMatch(/\.woff|font-display/);
    }
    // Slice 119 holds the hiragana.
    expect(css).toContain('U+3041-307f');
  });

  // A range found only in part fails too: 118-125 asks for eight slices and two exist.
  it.each([
    {
      name: 'slices the stylesheet does not have',
      specifier: 'fontsource-faces:@fontsource/noto-sans-jp/700.css?slices=118-125',
      error: /700\.css: has 2 of the slices 118 to 125/,
    },
    {
      name: 'a stylesheet without numbered slices',
      specifier: 'fontsource-faces:@fontsource/noto-sans-jp/japanese-700.css?slices=60-119',
      error: /japanese-700\.css: has 0 of the slices 60 to 119/,
    },
    {
      name: 'no slices named',
      specifier: 'fontsource-faces:@fontsource/noto-sans-jp/700.css',
      error: /write fontsource-faces:<stylesheet>\?slices=<from>-<to>/,
    },
  ])('fails the build on $name', async ({ specifier, error }) => {
    await expect(facesOf(specifier)).rejects.toThrow(error);
  });
});
