import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { pageBundle, webBundle } from '../../../scripts/page-bundle.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

// Pinned, so text lays out the same on every machine: the fonts come from npm packages, served by the site.
const fonts =
  `@font-face{font-family:Pinned;src:url(/fonts/roboto/files/roboto-latin-400-normal.woff2) format('woff2')}` +
  `@font-face{font-family:Pinned;src:url(/fonts/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2) format('woff2');unicode-range:U+0600-06FF}`;

const html = (script: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>test</title>` +
  `<style>${fonts}html,body{margin:0;height:100%;font-family:Pinned}</style>` +
  `<script type="module" src="/${script}"></script></head><body></body></html>`;

/**
 * Builds what the browser tests serve into `directory`: the module page as the package ships it
 * (web.js with the same settings as `npm run build`, and page/index.html), a module page with the
 * tests' own hooks, and a host page carrying cross-promo/host.
 */
export async function buildAssets(directory: string): Promise<void> {
  await mkdir(join(directory, 'page'), { recursive: true });
  // As `npm run build` bundles the page.
  const browser = pageBundle;
  await Promise.all([
    build({ ...webBundle, outfile: join(directory, 'web.js') }),
    build({
      ...browser,
      entryPoints: [join(root, 'test/browser/fixtures/module-page.ts')],
      outfile: join(directory, 'module-page.js'),
    }),
    build({
      ...browser,
      entryPoints: [join(root, 'test/browser/fixtures/host-page.ts')],
      outfile: join(directory, 'host-page.js'),
    }),
    copyFile(join(root, 'src/page/index.html'), join(directory, 'page/index.html')),
    writeFile(join(directory, 'module.html'), html('module-page.js')),
    writeFile(join(directory, 'host.html'), html('host-page.js')),
  ]);
}
