// npm run build: the declarations, the Node and host entries, the command line, and the module page.
import { execFileSync } from 'node:child_process';
import { chmod, copyFile, mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { pageBundle } from './page-bundle.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const node = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  keepNames: true,
  sourcemap: true,
};
// What `cross-promo/node` loads at run time (undici at start, the cookie jar on first use): the
// package's dependencies, installed with it rather than bundled.
const external = ['tough-cookie', 'undici'];

await rm(dist, { recursive: true, force: true });
execFileSync(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.build.json'], {
  cwd: root,
  stdio: 'inherit',
});
await build({
  ...node,
  entryPoints: [join(root, 'src/node.ts'), join(root, 'src/host.ts')],
  outdir: dist,
  splitting: true,
  external,
  logLevel: 'warning',
});
await build({
  ...node,
  entryPoints: [join(root, 'src/cli.ts')],
  outfile: join(dist, 'cli.js'),
  // The browser driver (an optional peer) and the packaged browser are found at run time, never
  // bundled; the JSON syntax tree reader is, so a host app does not install it for the command alone.
  external: [...external, 'playwright-core', '@sparticuz/chromium'],
  // Its ES module build: esbuild cannot follow the requires inside the UMD one.
  mainFields: ['module', 'main'],
  banner: { js: '#!/usr/bin/env node' },
  logLevel: 'warning',
});
await chmod(join(dist, 'cli.js'), 0o755);
// One self-contained file a native app can ship: stylesheets as text, the close glyph as a data URL.
await build({
  ...pageBundle,
  entryPoints: [join(root, 'src/web.ts')],
  outfile: join(dist, 'web.js'),
  minify: true,
});
// The page `cross-promo preview` draws: the module's screen, its stylesheets and the fonts in one file.
await build({
  ...pageBundle,
  entryPoints: [join(root, 'src/cli/preview/preview-page.tsx')],
  outfile: join(dist, 'preview/preview-page.js'),
  minify: true,
  loader: { ...pageBundle.loader, '.woff2': 'dataurl' },
});
await mkdir(join(dist, 'page'), { recursive: true });
await copyFile(join(root, 'src/page/index.html'), join(dist, 'page/index.html'));
