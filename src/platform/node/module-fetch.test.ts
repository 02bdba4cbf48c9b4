/*
 * Runs the module's fetch against a real HTTP server on the loopback address and counts open
 * sockets from the server's side, so the connection pool is judged by its effect.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createModuleFetch } from './module-fetch.js';

const servers: ReturnType<typeof createServer>[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    server.close();
  }
});

/** A server that keeps each connection alive for a minute, as production servers do. */
async function keepAliveServer() {
  const server = createServer((_request, response) => response.end('ok'));
  // Long enough that the server won't drop idle sockets during the test, so a count of zero comes
  // from the client's close.
  server.keepAliveTimeout = 60_000;
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const connections = () =>
    new Promise<number>((resolve, reject) =>
      server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, connections };
}

describe('createModuleFetch', () => {
  it('keeps its connections alive between requests and closes them all on close', async () => {
    const server = await keepAliveServer();
    const moduleFetch = createModuleFetch();
    // Reading each body to its end frees the connection for the next request.
    for (let i = 0; i < 3; i++) expect(await (await moduleFetch.fetch(server.url)).text()).toBe('ok');
    // Without this check, a client that kept no connection at all would pass the final one.
    expect(await server.connections()).toBeGreaterThan(0);
    await moduleFetch.close();
    // The server sees the close on one of its next turns.
    for (let tries = 0; tries < 100 && (await server.connections()) > 0; tries++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await server.connections()).toBe(0);
  });
});
