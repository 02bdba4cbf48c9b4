/*
 * Serves pages and fonts from disk over HTTP on a free loopback port, reading the file anew for
 * each request. HTML passes through withPrelude on its way out; other files go out as they are.
 * One port answers under two host names, which gives tests two origins, and close has to run to
 * free it.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { withPrelude } from '../engines/page-prelude.js';

const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.woff2': 'font/woff2',
  '.css': 'text/css; charset=utf-8',
};

export interface Site {
  /** The module page's origin. */
  readonly moduleOrigin: string;
  /** The host page's origin: the same server under another loopback name, so another origin and site. */
  readonly hostOrigin: string;
  close(): Promise<void>;
}

/** Serves `directory` (and `/fonts/` from `fontDirectory`) on one loopback port. */
export async function startSite(directory: string, fontDirectory: string): Promise<Site> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://site').pathname);
    const [base, rest] = path.startsWith('/fonts/') ? [fontDirectory, path.slice(7)] : [directory, path];
    const file = normalize(join(base, rest));
    // A percent-encoded slash, as in ..%2Fx, survives URL parsing and becomes a real one in the
    // decoding, so the joined path can leave base. The separator keeps a sibling such as base-old
    // from matching.
    if (!file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        res.writeHead(200, {
          'content-type': types[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        res.end(extname(file) === '.html' ? withPrelude(body.toString('utf8')) : body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    moduleOrigin: `http://127.0.0.1:${port}`,
    hostOrigin: `http://localhost:${port}`,
    close: () =>
      new Promise((resolve) => {
        // The callback waits for open connections, so they are cut right after.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
