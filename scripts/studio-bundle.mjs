// How the studio's page is bundled, by `npm run build` and the tests alike: studio.js and studio.css
// from src/cli/studio/page/main.tsx, and studio-worker.js from its worker.ts when the page has one.
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { pageBundle } from './page-bundle.mjs';

const pageFile = (name) => fileURLToPath(new URL(`../src/cli/studio/page/${name}`, import.meta.url));

/**
 * The esbuild options of the studio's page, written into `outdir`. Its stylesheets are bundled into
 * studio.css, not carried as text in the script as the module page's are: the studio's page sets a
 * Content-Security-Policy that takes styles from its own origin only.
 */
export function studioBundle(outdir) {
  const worker = pageFile('worker.ts');
  return {
    ...pageBundle,
    entryPoints: {
      studio: pageFile('main.tsx'),
      ...(existsSync(worker) ? { 'studio-worker': worker } : {}),
    },
    outdir,
    entryNames: '[name]',
    loader: { ...pageBundle.loader, '.css': 'css' },
    plugins: [],
    minify: true,
  };
}

/**
 * Builds the studio's page into `outdir` with `run` (esbuild's build by default); a page without a
 * stylesheet gets an empty studio.css, so the file its HTML names is always there.
 */
export async function buildStudioBundle(outdir, run = build) {
  await run(studioBundle(outdir));
  const stylesheet = join(outdir, 'studio.css');
  if (!existsSync(stylesheet)) await writeFile(stylesheet, '');
}
