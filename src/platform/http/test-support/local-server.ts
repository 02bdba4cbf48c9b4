import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the server saw it: `path` is the request target (path and query, as sent). */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export type RequestHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  recorded: RecordedRequest,
) => unknown;

export interface LocalServer {
  /** The origin, e.g. "http://127.0.0.1:43127", without a trailing slash. */
  readonly url: string;
  /** Every request received so far, in order of arrival. */
  readonly requests: readonly RecordedRequest[];
  /** Stops the server and drops open connections; calling it again is harmless. */
  close(): Promise<void>;
}

/**
 * Starts an HTTP server on 127.0.0.1 with a free port. Each request is recorded (its body read in
 * full first) and then given to `handler`; a handler that throws answers 500 with the error's text.
 */
export async function startServer(handler: RequestHandler): Promise<LocalServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer(async (request, response) => {
    try {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      await handler(request, response, recorded);
    } catch (error) {
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(String(error));
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  let closed: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => {
      closed ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // Clients keep connections alive; without this, close would wait for them to time out.
        server.closeAllConnections();
      });
      return closed;
    },
  };
}

/** A handler that answers by request path (query left out); unknown paths get 404. */
export function routes(table: Readonly<Record<string, RequestHandler>>): RequestHandler {
  return (request, response, recorded) => {
    const path = new URL(recorded.path, 'http://localhost').pathname;
    const route = table[path];
    if (route) return route(request, response, recorded);
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end(`no route for ${path}`);
  };
}
