// npm run build: the declarations, the Node and host entries, the command line, the module page and
// the studio's page.
import { execFileSync } from 'node:child_process';
import { chmod, copyFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { webBundle } from './page-bundle.mjs';
import { previewBundle } from './preview-bundle.mjs';
import { buildStudioBundle } from './studio-bundle.mjs';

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
// What `cross-promo/node` loads at run time, with the first request rather than at start (undici
// and the cookie jar's library): the package's dependencies, installed with it rather than bundled.
const external = ['tough-cookie', 'undici'];

// Each package of node_modules that a bundle carries, by its folder, with the files that carry it.
const carried = new Map();

/** esbuild's build, noting the packages each output took in. */
async function bundle(options) {
  const { metafile } = await build({ ...options, absWorkingDir: root, metafile: true });
  for (const [output, { inputs }] of Object.entries(metafile.outputs)) {
    if (output.endsWith('.map')) continue;
    for (const [entry, { bytesInOutput }] of Object.entries(inputs)) {
      // A plugin's inputs are named "namespace:path".
      const input = entry.replace(/^[a-z][\w-]*:(?=\/)/, '');
      const at = input.lastIndexOf('node_modules/');
      if (at < 0 || bytesInOutput === 0) continue;
      const [scope = '', name = ''] = input.slice(at + 'node_modules/'.length).split('/');
      const folder = resolve(
        root,
        input.slice(0, at),
        'node_modules',
        scope.startsWith('@') ? `${scope}/${name}` : scope,
      );
      const files = carried.get(folder) ?? new Set();
      files.add(output.replace(/^dist\//, ''));
      carried.set(folder, files);
    }
  }
}

/** The licence of every package a bundle carries, for whoever ships those files on. */
async function thirdPartyLicenses() {
  const sections = [];
  for (const [folder, files] of carried) {
    const { name, version, license } = JSON.parse(await readFile(join(folder, 'package.json'), 'utf8'));
    const licenseFile = (await readdir(folder)).find((file) => /^(licen[cs]e|copying)(\.\w+)?$/i.test(file));
    if (licenseFile === undefined)
      throw new Error(`${name} ${version} carries no licence file to ship with it`);
    const text = (await readFile(join(folder, licenseFile), 'utf8')).trim();
    sections.push(`${name} ${version} (${license}), in ${[...files].sort().join(', ')}\n\n${text}\n`);
  }
  sections.sort();
  const intro = 'The files of this package carry the following packages inside them, under these licences.\n';
  return [intro, ...sections].join(`\n${'-'.repeat(72)}\n\n`);
}

await rm(dist, { recursive: true, force: true });
execFileSync(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.build.json'], {
  cwd: root,
  stdio: 'inherit',
});
await bundle({
  ...node,
  entryPoints: [join(root, 'src/node.ts'), join(root, 'src/host.ts')],
  outdir: dist,
  splitting: true,
  external,
  logLevel: 'warning',
});
await bundle({
  ...node,
  entryPoints: [join(root, 'src/cli.ts')],
  outfile: join(dist, 'cli.js'),
  // The browser driver (an optional peer) and the packaged browser are found at run time, never bundled.
  external: [...external, 'playwright-core', '@sparticuz/chromium'],
  banner: { js: '#!/usr/bin/env node' },
  logLevel: 'warning',
});
await chmod(join(dist, 'cli.js'), 0o755);
// One self-contained file a native app can ship: stylesheets as text, the close glyph as a data URL.
await bundle({ ...webBundle, outfile: join(dist, 'web.js') });
// The page `cross-promo preview` draws: the module's screen, its stylesheets and the fonts in one file.
await bundle({
  ...previewBundle,
  entryPoints: [join(root, 'src/cli/preview/preview-page.tsx')],
  outfile: join(dist, 'preview/preview-page.js'),
  minify: true,
});
// The page `cross-promo studio` serves, beside the module page it previews with.
await buildStudioBundle(join(dist, 'studio'), bundle);
await mkdir(join(dist, 'page'), { recursive: true });
await copyFile(join(root, 'src/page/index.html'), join(dist, 'page/index.html'));
await writeFile(join(dist, 'third-party-licenses.txt'), await thirdPartyLicenses());
