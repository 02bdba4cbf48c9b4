import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { pageBundle } from '../scripts/page-bundle.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The pinned fonts both pages use, by the path they are served under. */
export const fontFiles: Readonly<Record<string, string>> = {
  '/fonts/roboto-400.woff2': '@fontsource/roboto/files/roboto-latin-400-normal.woff2',
  '/fonts/roboto-500.woff2': '@fontsource/roboto/files/roboto-latin-500-normal.woff2',
  '/fonts/roboto-700.woff2': '@fontsource/roboto/files/roboto-latin-700-normal.woff2',
  '/fonts/arabic-400.woff2': '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2',
  '/fonts/arabic-700.woff2': '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2',
};

/**
 * Noto Sans JP, the face the module page names for Japanese text, comes in slices by unicode-range
 * that the browser fetches as the text needs them; each slice is served under this path.
 */
const japaneseSlice = /^\/fonts\/noto-sans-jp\/(noto-sans-jp-[\w-]+-(?:400|700)-normal\.woff2)$/;

/** The font file in node_modules that `path` serves, if it is one. */
export function fontFileFor(path: string): string | undefined {
  const slice = japaneseSlice.exec(path)?.[1];
  return slice === undefined ? fontFiles[path] : `@fontsource/noto-sans-jp/files/${slice}`;
}

/** The stylesheet of Noto Sans JP's faces, beside each page. */
const japaneseSheet = 'noto-sans-jp.css';

/**
 * The faces of Noto Sans JP in the two weights the pages draw with, from its package's stylesheets:
 * pointed at the slices above, woff2 alone, and drawn only once loaded, as the other faces are.
 */
export async function japaneseFaces(): Promise<string> {
  const sheets = await Promise.all(
    [400, 700].map((weight) =>
      readFile(join(root, 'node_modules/@fontsource/noto-sans-jp', `${weight}.css`), 'utf8'),
    ),
  );
  return sheets
    .join('\n')
    .replace(/^\/\*.*\*\/$/gm, '')
    .replaceAll('url(./files/', 'url(/fonts/noto-sans-jp/')
    .replace(/, url\([^)]*\.woff\) format\('woff'\)/g, '')
    .replaceAll('font-display: swap;', 'font-display: block;');
}

/**
 * The third item must match a `fontFiles` key: 'roboto-400' becomes "/fonts/roboto-400.woff2". A
 * name in only one of the two lists is a font that fails to load or is never asked for.
 */
const fontFaces = [
  ['Roboto', 400, 'roboto-400'],
  ['Roboto', 500, 'roboto-500'],
  ['Roboto', 700, 'roboto-700'],
  ['Noto Sans Arabic', 400, 'arabic-400'],
  ['Noto Sans Arabic', 700, 'arabic-700'],
]
  .map(
    ([family, weight, file]) =>
      `@font-face { font-family: "${family}"; font-weight: ${weight}; font-display: block; src: url(/fonts/${file}.woff2) format("woff2"); }`,
  )
  .join('\n');

const page = (title: string, script: string, style: string) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>${title}</title>
    <link rel="icon" href="data:," />
    <style>
${fontFaces}
${style}
    </style>
    <link rel="stylesheet" href="/${japaneseSheet}" />
    <script type="module" src="${script}"></script>
  </head>
  <body></body>
</html>
`;

/**
 * Builds the demo's two pages into `directory`: host/ (the demo host app, with cross-promo/host) and
 * module/ (the module page: the module from src/web.ts with the demo's log forwarding).
 */
export async function buildDemoSite(directory: string): Promise<void> {
  await Promise.all([
    mkdir(join(directory, 'host'), { recursive: true }),
    mkdir(join(directory, 'module'), { recursive: true }),
  ]);
  const browser = { ...pageBundle, minify: true, sourcemap: 'linked' } as const;
  const japanese = await japaneseFaces();
  await Promise.all([
    build({
      ...browser,
      entryPoints: [join(root, 'demo/host/main.tsx')],
      outfile: join(directory, 'host/app.js'),
    }),
    build({
      ...browser,
      entryPoints: [join(root, 'demo/module-page/module-page.ts')],
      outfile: join(directory, 'module/module-page.js'),
    }),
    writeFile(join(directory, 'host', japaneseSheet), japanese),
    writeFile(join(directory, 'module', japaneseSheet), japanese),
    writeFile(join(directory, 'host/index.html'), page('Cross-promo demo', '/app.js', '')),
    writeFile(
      join(directory, 'module/module.html'),
      page('Cross promo', '/module-page.js', 'html, body { margin: 0; height: 100%; overflow: hidden; }'),
    ),
  ]);
}
