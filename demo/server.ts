import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { moduleSettingsFor } from '../dev-backend/module-settings.js';
import { sampleConfig } from '../dev-backend/sample-config.js';
import {
  type DevBackend,
  type EndpointKind,
  type Failure,
  originOf,
  type RequestRecord,
  startDevBackend,
} from '../dev-backend/server.js';
import { channelNamesOf } from '../src/host.js';
import type { DemoEvent, DemoSetup, KnobState } from './protocol.js';
import { fontFileFor, root } from './site.js';

export interface DemoOptions {
  /** The built site (see `buildDemoSite`). */
  readonly siteDirectory: string;
  /** The host page's port on 127.0.0.1; 0 picks a free one. */
  readonly port: number;
  /** The module page's port, served as localhost so it is another site than the host page. */
  readonly modulePort: number;
  /** The dev backend's ports; 0 (the default) picks free ones. */
  readonly backendPorts?: { readonly api?: number; readonly res?: number; readonly attribution?: number };
  /** The time each request is stamped with as it arrives; the system clock by default. */
  readonly clock?: () => Date;
}

export interface Demo {
  /** The address to open: the demo host page. */
  readonly hostUrl: string;
  readonly moduleOrigin: string;
  readonly backend: DevBackend;
  close(): Promise<void>;
}

/** A port the demo needs is taken or not allowed; the message says which and how to choose another. */
export class DemoPortError extends Error {
  override readonly name = 'DemoPortError';
}

const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
};

const kinds: readonly EndpointKind[] = ['signedUrl', 'config', 'image', 'impression'];

/**
 * The languages of the sample's titles, in the order they first appear, and a regional tag that has
 * no text of its own, which shows its language's.
 */
const sampleLanguages = [
  ...new Set(sampleConfig.cross_promo_waterfall.flatMap((entry) => Object.keys(entry.main_title))),
  'pt-BR',
];

/**
 * Starts the dev backend, the demo host page on 127.0.0.1 and the module page on localhost, and the
 * host page's own API: the backend's knobs and a stream of what the backend received.
 */
export async function startDemo(options: DemoOptions): Promise<Demo> {
  const streams = new Set<ServerResponse>();
  // What a page that comes later (a reload) is told first; a reset of the backend starts it afresh.
  let backlog: string[] = [];
  const send = (event: DemoEvent): void => {
    const text = `data: ${JSON.stringify(event)}\n\n`;
    if (event.type === 'reset') backlog = [];
    else if (event.type !== 'knobs') backlog.push(text);
    if (backlog.length > 2000) backlog.splice(0, backlog.length - 2000);
    for (const stream of streams) stream.write(text);
  };
  const ids = new WeakMap<RequestRecord, number>();
  let nextId = 1;
  const clock = options.clock ?? (() => new Date());

  const moduleServer = createServer((req, res) =>
    serveFiles(join(options.siteDirectory, 'module'), req, res),
  );
  const modulePort = await listen(moduleServer, options.modulePort, '--module-port');
  const moduleOrigin = `http://localhost:${modulePort}`;

  let backend: DevBackend;
  try {
    backend = await startDevBackend({
      ...(options.backendPorts === undefined ? {} : { ports: options.backendPorts }),
      corsOrigins: [moduleOrigin],
      onRequest: (record) => {
        // Preflights are the browser's business, not the module's requests.
        if (record.method === 'OPTIONS') return;
        const id = nextId++;
        ids.set(record, id);
        send({
          type: 'request',
          id,
          // Stamped here, so a page that joins later (a reload) shows when each request came.
          time: clock().getTime(),
          origin: record.origin,
          method: record.method,
          path: record.path,
          cookie: record.headers['cookie'] ?? null,
          ifModifiedSince: record.headers['if-modified-since'] ?? null,
        });
      },
      onAnswer: (record, status) => {
        const id = ids.get(record);
        if (id !== undefined) send({ type: 'answer', id, status: status ?? null });
      },
    });
  } catch (error) {
    await closeServer(moduleServer);
    const why = error instanceof Error ? error.message : String(error);
    throw new DemoPortError(
      `The dev backend could not start (${why}): choose its ports with --api-port, --res-port and --attribution-port N.`,
    );
  }

  const settings = moduleSettingsFor(backend);
  let lastPublished = Math.floor(Date.now() / 1000);
  const knobs: KnobState = {
    delays: { signedUrl: 0, config: 0, image: 0, impression: 0 },
    failures: { signedUrl: null, config: null, image: null, impression: null },
    documentChanged: false,
  };
  const setup = (): DemoSetup => ({
    moduleOrigin,
    settings,
    channels: channelNamesOf(settings.makerDomain),
    apiKey: backend.apiKey,
    apps: sampleConfig.cross_promo_waterfall.map((entry) => ({
      id: entry.id,
      appId: entry.app_id,
      schemaId: 'schema_id' in entry ? entry.schema_id : null,
      name: entry.main_title.en.split(':')[0] ?? entry.id,
      token: new URL(entry.main_button_url).pathname.slice(1),
    })),
    languages: sampleLanguages,
    sampleDocument: JSON.stringify(sampleConfig, null, 2),
    knobs,
  });

  let hostPort = 0;
  const api = async (req: IncomingMessage, res: ServerResponse, path: string): Promise<void> => {
    if (path === '/api/setup' && req.method === 'GET') return json(res, 200, setup());
    if (path === '/api/events' && req.method === 'GET') {
      res.writeHead(200, {
        'content-type': 'text/event-stream',
        'cache-control': 'no-store',
        connection: 'keep-alive',
      });
      res.write(`data: ${JSON.stringify({ type: 'replay' } satisfies DemoEvent)}\n\n${backlog.join('')}`);
      streams.add(res);
      req.once('close', () => streams.delete(res));
      return;
    }
    if (req.method !== 'POST') return json(res, 405, { error: 'method not allowed' });
    // The switches are for the demo page alone: another site's page must not flip them.
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `http://127.0.0.1:${hostPort}`)
      return json(res, 403, { error: 'only the demo page may change the backend' });
    if (!(req.headers['content-type'] ?? '').startsWith('application/json'))
      return json(res, 415, { error: 'send application/json' });
    const body = await readJson(req);
    if (path === '/api/knob') {
      const kind = body['kind'];
      if (typeof kind !== 'string' || !kinds.includes(kind as EndpointKind))
        return json(res, 400, { error: `unknown endpoint ${JSON.stringify(kind)}` });
      const endpoint = kind as EndpointKind;
      const delayMs = body['delayMs'];
      const failure = body['failure'];
      if (delayMs !== undefined) {
        if (typeof delayMs !== 'number') return json(res, 400, { error: 'delayMs must be a number' });
        backend.setDelay(endpoint, delayMs);
        knobs.delays[endpoint] = delayMs;
      }
      if (failure !== undefined) {
        const chosen = asFailure(failure);
        if (chosen === undefined)
          return json(res, 400, { error: `unknown failure ${JSON.stringify(failure)}` });
        // "Server off" switches off every endpoint of that server, and any other answer switches it on again.
        for (const kind of kinds.filter((k) => originOf[k] === originOf[endpoint])) {
          const current = knobs.failures[kind];
          const next =
            kind === endpoint
              ? chosen
              : chosen === 'refuse'
                ? 'refuse'
                : current === 'refuse'
                  ? null
                  : current;
          if (next === current && kind !== endpoint) continue;
          await backend.setFailure(kind, next);
          knobs.failures[kind] = next;
        }
      }
    } else if (path === '/api/document') {
      const text = body['text'];
      if (typeof text !== 'string') return json(res, 400, { error: 'text must be a string' });
      // The module asks "if modified since" the second it downloaded its copy, and HTTP dates have
      // whole seconds: a file changed within that second would look unchanged. So a published file
      // dates from the next second, and from a later one than the file before.
      const second = Math.max(Math.floor(Date.now() / 1000) + 1, lastPublished + 1);
      lastPublished = second;
      backend.setClock(() => new Date(Math.max(Date.now(), second * 1000)));
      backend.setDocument(text);
      backend.setClock(() => new Date());
      knobs.documentChanged = true;
    } else if (path === '/api/reset') {
      await backend.reset();
      for (const kind of kinds) {
        knobs.delays[kind] = 0;
        knobs.failures[kind] = null;
      }
      knobs.documentChanged = false;
      send({ type: 'reset' });
    } else {
      return json(res, 404, { error: 'not found' });
    }
    send({ type: 'knobs', knobs });
    json(res, 200, knobs);
  };

  const hostServer = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://demo').pathname;
    if (!path.startsWith('/api/')) return serveFiles(join(options.siteDirectory, 'host'), req, res);
    api(req, res, path).catch((error: unknown) => {
      if (!res.headersSent) json(res, 400, { error: error instanceof Error ? error.message : String(error) });
      else res.destroy();
    });
  });
  try {
    hostPort = await listen(hostServer, options.port, '--port');
  } catch (error) {
    await Promise.all([closeServer(moduleServer), backend.close()]);
    throw error;
  }

  return {
    hostUrl: `http://127.0.0.1:${hostPort}/`,
    moduleOrigin,
    backend,
    async close() {
      for (const stream of streams) stream.end();
      await Promise.all([closeServer(hostServer), closeServer(moduleServer), backend.close()]);
    },
  };
}

function asFailure(value: unknown): Failure | null | undefined {
  if (value === null) return null;
  if (value === 'refuse' || value === 'drop' || value === 'not-json') return value;
  if (typeof value === 'object' && value !== null && 'status' in value && typeof value.status === 'number')
    return { status: value.status };
  return undefined;
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const body: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('Send a JSON object');
  return body as Record<string, unknown>;
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

function serveFiles(directory: string, req: IncomingMessage, res: ServerResponse): void {
  let path: string;
  try {
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://demo').pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const font = fontFileFor(path);
  const file =
    font !== undefined
      ? join(root, 'node_modules', font)
      : normalize(join(directory, path === '/' ? 'index.html' : path));
  if (font === undefined && !file.startsWith(directory + sep)) {
    res.writeHead(403).end();
    return;
  }
  readFile(file).then(
    (body) => {
      res.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      res.end(body);
    },
    () => res.writeHead(404, { 'content-type': 'text/plain' }).end('not found'),
  );
}

function listen(server: Server, port: number, flag: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      const why =
        error.code === 'EADDRINUSE'
          ? 'is taken'
          : error.code === 'EACCES'
            ? 'is not allowed'
            : `cannot be used (${error.code ?? error.message})`;
      reject(new DemoPortError(`Port ${port} ${why}: choose another with ${flag} N (0 picks a free one).`));
    });
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
