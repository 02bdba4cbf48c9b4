import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Init scripts and bindings for engines whose driver runs no script before a page's own: the test
 * servers put `preludeHtml()` at the top of every page they serve, and a binding's calls come back
 * over HTTP. One test runs at a time in a worker, so the worker holds one test's prelude.
 */
const scripts: string[] = [];
const bindings = new Map<string, (...args: unknown[]) => unknown>();
let server: Promise<{ server: Server; url: string }> | undefined;
// Calls travel as separate requests, so each page load numbers them and they are taken in that order.
const loads = new Map<string, { next: number; waiting: Map<number, () => void> }>();

export function addPreludeScript(source: string): void {
  scripts.push(source);
}

export async function addPreludeBinding(
  name: string,
  callback: (...args: unknown[]) => unknown,
): Promise<void> {
  const { url } = await bindingServer();
  bindings.set(name, callback);
  scripts.push(
    `(() => { const load = Math.random().toString(36).slice(2); let seq = 0;
      window[${JSON.stringify(name)}] = (...args) => fetch(${JSON.stringify(`${url}/${encodeURIComponent(name)}`)} +
        '?load=' + load + '&seq=' + seq++, { method: 'POST', mode: 'no-cors', body: JSON.stringify(args) }).then(() => undefined); })();`,
  );
}

/** Forgets the test's scripts and bindings. */
export function clearPrelude(): void {
  scripts.length = 0;
  bindings.clear();
  loads.clear();
}

/** The `<script>` elements a served page starts with; empty outside these engines' tests. */
export function preludeHtml(): string {
  return scripts.map((source) => `<script>${source.replaceAll('</', '<\\/')}</script>`).join('');
}

/** Puts the prelude first in an HTML document's head. */
export function withPrelude(html: string): string {
  const prelude = preludeHtml();
  return prelude === '' ? html : html.replace(/<head[^>]*>/i, (head) => head + prelude);
}

export async function closePreludeServer(): Promise<void> {
  const running = server;
  server = undefined;
  if (running === undefined) return;
  const { server: http } = await running;
  await new Promise<void>((resolve) => {
    http.close(() => resolve());
    http.closeAllConnections();
  });
}

function bindingServer(): Promise<{ server: Server; url: string }> {
  server ??= new Promise((resolve) => {
    const http = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const name = decodeURIComponent(url.pathname.slice(1));
      const load = url.searchParams.get('load') ?? '';
      const seq = Number(url.searchParams.get('seq'));
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => {
        body += chunk;
      });
      request.on('end', () => {
        response.writeHead(204, { 'access-control-allow-origin': '*' }).end();
        const state = loads.get(load) ?? { next: 0, waiting: new Map<number, () => void>() };
        loads.set(load, state);
        state.waiting.set(seq, () => {
          const args = JSON.parse(body) as unknown[];
          bindings.get(name)?.(...args);
        });
        for (
          let run = state.waiting.get(state.next);
          run !== undefined;
          run = state.waiting.get(state.next)
        ) {
          state.waiting.delete(state.next);
          state.next++;
          run();
        }
      });
    });
    http.listen(0, '127.0.0.1', () => {
      const { port } = http.address() as AddressInfo;
      resolve({ server: http, url: `http://127.0.0.1:${port}` });
    });
  });
  return server;
}
