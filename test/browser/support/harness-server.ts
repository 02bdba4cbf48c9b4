/*
 * Hosts the browser harness on a local port, with everything it loads coming from the same origin.
 * The page script is bundled in memory and shared by the servers of one process, while each server
 * has its own picture cache. A request is matched by path in turn against the page, the script,
 * the fixed fonts, the Japanese font package and the promotion pictures, and ends as a 404 if none
 * fits.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { BackgroundImageCache, parseImagePath } from '../../../dev-backend/background-image.js';
import { sampleConfig } from '../../../dev-backend/sample-config.js';
import { pageBundle } from '../../../scripts/page-bundle.mjs';
import { withPrelude } from '../engines/page-prelude.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * Only these exact paths are served from this table; the values are relative to `node_modules`.
 */
const fontFiles: Record<string, string> = {
  '/fonts/roboto-400.woff2': '@fontsource/roboto/files/roboto-latin-400-normal.woff2',
  '/fonts/roboto-700.woff2': '@fontsource/roboto/files/roboto-latin-700-normal.woff2',
  '/fonts/arabic-700.woff2': '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2',
};
// Noto Sans JP in bold comes as its package's own stylesheet: its slices load as the text needs them.
const japaneseFonts = /^\/fonts\/noto-sans-jp\/(700\.css|files\/noto-sans-jp-[\w-]+-normal\.woff2)$/;

// The fonts are the pinned ones, so text measures the same on every machine.
const indexHtml = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/fonts/noto-sans-jp/700.css">
<style>
@font-face { font-family: Roboto; font-weight: 400; src: url(/fonts/roboto-400.woff2) format("woff2"); }
@font-face { font-family: Roboto; font-weight: 700; src: url(/fonts/roboto-700.woff2) format("woff2"); }
@font-face { font-family: "Noto Sans Arabic"; font-weight: 700; src: url(/fonts/arabic-700.woff2) format("woff2"); }
html, body { margin: 0; height: 100%; background: #000; }
</style></head>
<body><div id="root"></div><script type="module" src="/harness.js"></script></body></html>`;

/**
 * Holds the promise, not the text, so calls made during the build share it. A failed build stays
 * here too, and later calls reject with the same error.
 */
let bundle: Promise<string> | undefined;

/** The harness page script, built once per worker. */
function harnessBundle(): Promise<string> {
  // With `write: false` nothing reaches the disk and the script is taken from `outputFiles`.
  // Loader and plugins come from the page's bundle settings, so the harness handles imported files
  // as that build does.
  bundle ??= build({
    entryPoints: [join(root, 'test/browser/harness/harness-entry.tsx')],
    bundle: true,
    format: 'esm',
    target: 'chrome120',
    write: false,
    keepNames: true,
    loader: pageBundle.loader,
    plugins: [...pageBundle.plugins],
    logLevel: 'warning',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  return bundle;
}

/**
 * Lets a picture request, which carries only the promotion's id, be drawn in the background colour
 * of its sample entry.
 */
const colorOf = new Map<string, string>(
  sampleConfig.cross_promo_waterfall.map((entry) => [entry.id, entry.background_color]),
);

export interface HarnessServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the harness page, its script, the pinned fonts and the promotion pictures on 127.0.0.1. */
export async function startHarnessServer(): Promise<HarnessServer> {
  // Built before the server listens, so a failed build rejects here and leaves no open port.
  const script = await harnessBundle();
  const pictures = new BackgroundImageCache();
  const server: Server = createServer((request, response) => {
    // `request.url` is only a path with its query, so it needs a base to parse; `pathname` then
    // drops the query.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const send = (type: string, body: string | Buffer) => {
      response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      response.end(body);
    };
    if (path === '/') return send('text/html; charset=utf-8', withPrelude(indexHtml));
    if (path === '/harness.js') return send('text/javascript; charset=utf-8', script);
    const font = fontFiles[path];
    if (font !== undefined) {
      // A file that cannot be read, such as when the font package is not installed, becomes a 404.
      readFile(join(root, 'node_modules', font)).then(
        (data) => send('font/woff2', data),
        () => response.writeHead(404).end(),
      );
      return;
    }
    // The captured part is the path inside the package: `/fonts/noto-sans-jp/700.css` gives
    // `700.css`. The pattern allows no further slashes or dots in a slice's name, so a request
    // cannot leave the package's folder.
    const japanese = japaneseFonts.exec(path)?.[1];
    if (japanese !== undefined) {
      readFile(join(root, 'node_modules/@fontsource/noto-sans-jp', japanese)).then(
        (data) => send(japanese.endsWith('.css') ? 'text/css' : 'font/woff2', data),
        () => response.writeHead(404).end(),
      );
      return;
    }
    const picture = parseImagePath(path);
    if (picture !== undefined) {
      // For an id missing from the sample configuration the colour passed is `undefined`.
      return send('image/png', pictures.get(colorOf.get(picture.id), picture.variant, picture.pixelRatio));
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Port 0 lets the system pick a free one, known only once the server is listening.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves when the server has closed, and also if `close` reports an error, as the callback
    // ignores its argument.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
