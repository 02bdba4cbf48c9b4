import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { pageBundle, webBundle } from '../scripts/page-bundle.mjs';
import { type BenchLine, standalone, units } from './measure.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** One minified file of esbuild's, in memory. */
async function bytesOf(options: Parameters<typeof build>[0]): Promise<Uint8Array> {
  const result = await build({ ...options, absWorkingDir: root, write: false });
  if (result.outputFiles?.length !== 1) throw new Error('The bundle is not one file.');
  return result.outputFiles[0]?.contents ?? new Uint8Array();
}

/**
 * dist/web.js as the build writes it (the same options, in memory): one self-contained file, gzip -9,
 * against its ceiling; and the page's UI alone (mountModule with Preact) beside it.
 */
export async function run(): Promise<BenchLine[]> {
  const web = await bytesOf(webBundle);
  const ui = await bytesOf({
    ...pageBundle,
    stdin: {
      contents: "export { mountModule } from './src/module/presentation/mount-module.js';",
      resolveDir: root,
      loader: 'ts',
    },
    minify: true,
  });
  return [
    standalone(
      'P4 dist/web.js, gzip -9',
      gzipSync(web, { level: 9 }).byteLength,
      { atMost: 24_000 },
      units.kB,
    ),
    {
      name: 'UI alone: mountModule with Preact, minified',
      text: `${kB(ui.byteLength)}, gzipped ${kB(gzipSync(ui, { level: 9 }).byteLength)}`,
    },
  ];
}
