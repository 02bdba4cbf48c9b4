/*
 * Bundles the web entry with esbuild, copies the HTML page beside it and serves both over HTTP
 * from one temporary folder. The folder is filled before the server listens, so whoever holds the
 * returned object can request files at once. Its `close` stops the server before it deletes the
 * folder.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { webBundle } from '../../scripts/page-bundle.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

export interface ModuleSite {
  /** The origin serving web.js and page/index.html, as the package ships them. */
  readonly origin: string;
  /** The folder those files are in. */
  readonly directory: string;
  close(): Promise<void>;
}

/** Builds the shipped module page into a temporary directory and serves it on a loopback port. */
export async function startModuleSite(): Promise<ModuleSite> {
  const directory = await mkdtemp(join(tmpdir(), 'cross-promo-webview-'));
  await mkdir(join(directory, 'page'));
  await Promise.all([
    build({ ...webBundle, outfile: join(directory, 'web.js') }),
    copyFile(join(root, 'src/page/index.html'), join(directory, 'page/index.html')),
  ]);
  const server = createServer((req, res) => {
    // The base is there only so that a path-only request URL parses: `/page/index.html?x=1`
    // becomes `page/index.html` under the folder, without its query.
    const file = normalize(join(directory, new URL(req.url ?? '/', 'http://site').pathname));
    // The separator matters: a bare prefix test would also accept a sibling folder whose name
    // merely begins with this one's.
    if (!file.startsWith(directory + sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 has the system pick a free port, so the address is known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    directory,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Idle keep-alive connections could otherwise hold back the callback of `close`.
        server.closeAllConnections();
      });
      await rm(directory, { recursive: true, force: true });
    },
  };
}
