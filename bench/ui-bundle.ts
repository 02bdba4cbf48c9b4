import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { pageBundle } from '../scripts/page-bundle.mjs';
import type { BenchLine } from './measure.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/**
 * The page's UI as the module page will carry it: mountModule with Preact, the store and the state it
 * draws, minified into one file (stylesheets as text, the close glyph as a data URL), then gzipped.
 */
export async function run(): Promise<BenchLine[]> {
  const result = await build({
    ...pageBundle,
    stdin: {
      contents: "export { mountModule } from './src/module/presentation/mount-module.js';",
      resolveDir: root,
      loader: 'ts',
    },
    minify: true,
    write: false,
  });
  const code = result.outputFiles[0]?.contents ?? new Uint8Array();
  return [
    {
      name: 'UI bundle: mountModule with Preact, minified',
      text: `${kB(code.byteLength)}, gzipped ${kB(gzipSync(code, { level: 9 }).byteLength)} (the whole page's goal: at most 16 kB gzipped)`,
    },
  ];
}
