/*
 * Checks HttpClient mostly over real connections to local servers, looking both at what the caller
 * gets back and at what the servers recorded. Servers started through serve are closed by the hook
 * after each test, and rejection turns an expected failure into an HttpError whose fields can be
 * examined. The tests go from plain answers and failures through time limits, body decoding,
 * redirects and credentials to header checks, URL joining and the order of steps. Where a test
 * needs a known number of hops, redirectChain counts them down in the path.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ModuleStoppedError } from '../module-stopped-error.js';
import { HttpClient, InvalidHeaderError } from './http-client.js';
import { HttpError } from './http-error.js';
import type { RequestStep } from './request-step.js';
import { RequestTimeoutError } from './request-timeout-error.js';
import { type LocalServer, type RequestHandler, routes, startServer } from './test-support/local-server.js';

/**
 * Servers the current test has opened; the hook below empties the list, so nothing carries over to
 * the next test.
 */
const servers: LocalServer[] = [];
async function serve(handler: RequestHandler): Promise<LocalServer> {
  const server = await startServer(handler);
  servers.push(server);
  return server;
}
afterEach(async () => {
  // A test may have closed its server itself, as the one for an unanswered request does, so close
  // has to bear a second call.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Gives back the error a request failed with. A request that succeeds yields undefined here and so
 * fails the check below, which keeps a missing failure from passing unnoticed; an error of another
 * class is reported the same way.
 */
async function rejection(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof HttpError)) throw new Error(`expected an HttpError, got ${String(error)}`);
  return error;
}

async function waitFor(condition: () => boolean): Promise<void> {
  // Polls every 5 ms with no limit of its own; a condition that never holds is left to the test
  // runner's timeout.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Answers /r/N with a redirect to /r/N-1 and /r/0 with "done". */
const redirectChain: RequestHandler = (_request, response, recorded) => {
  // "/r/3" splits into "", "r" and "3", so the count is at index 2.
  const left = Number(recorded.path.split('/')[2]);
  if (left === 0) {
    response.end('done');
  } else {
    response.writeHead(302, { location: `/r/${left - 1}` });
    response.end();
  }
};

describe('HttpClient', () => {
  it('returns a 2xx answer with its text, status, headers and final URL', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(201, { 'content-type': 'text/plain; charset=utf-8', 'x-kind': 'greeting' });
      // The é takes two bytes in UTF-8, so the text matches only if the body is decoded as such.
      response.end('héllo');
    });
    const response = await new HttpClient().get(`${server.url}/hello`);
    expect(response).toMatchObject({ status: 201, url: `${server.url}/hello`, redirects: [], data: 'héllo' });
    expect(response.headers.get('x-kind')).toBe('greeting');
  });

  it.each([
    { status: 304, body: '' },
    { status: 404, body: 'nothing here' },
    { status: 500, body: 'broken' },
  ])('rejects status $status with an HttpError that carries the response', async ({ status, body }) => {
    const server = await serve((_request, response) => {
      response.writeHead(status, { 'content-type': 'text/plain' });
      response.end(body);
    });
    for (const sent of [
      new HttpClient().get(`${server.url}/x`),
      new HttpClient().getBytes(`${server.url}/x`),
    ]) {
      const error = await rejection(sent);
      expect(error.status).toBe(status);
      // The body of a failure is decoded to text even for getBytes, so both calls are held to the
      // same string. The 304 row expects an empty one because that status carries no body.
      expect(error.response?.data).toBe(body);
      expect(error.message).toBe(`GET ${server.url}/x failed with status ${status}`);
    }
  });

  it('rejects without a response when nothing answers', async () => {
    const server = await serve(() => undefined);
    // The server was started only to obtain a port; once it is closed, a connection to that port
    // is refused.
    await server.close();
    const error = await rejection(new HttpClient().get(`${server.url}/x`));
    expect(error.response).toBeUndefined();
    expect(error.status).toBeUndefined();
    expect(error.message).toMatch(new RegExp(`^GET ${server.url}/x failed: .*ECONNREFUSED`));
    expect(error.cause).toBeInstanceOf(Error);
  });

  it('rejects without a response when the transfer breaks off', async () => {
    const server = await serve((_request, response) => {
      // The header promises 100 bytes but only 15 are written, so the client is still waiting for
      // the rest when the connection is cut.
      response.writeHead(200, { 'content-length': '100' });
      response.write('only part of it');
      // The delay lets the headers and the first bytes go out before the connection is destroyed.
      setImmediate(() => response.destroy());
    });
    const error = await rejection(new HttpClient().get(`${server.url}/x`));
    // A status of 200 was sent, yet the error carries no response: fetching and reading the body
    // share one try block, and a response is built only after both.
    expect(error.response).toBeUndefined();
  });

  it('rejects without a response when the caller aborts the transfer', async () => {
    const controller = new AbortController();
    const server = await serve((_request, response) => {
      response.writeHead(200);
      response.write('first part');
      // Aborting inside the handler guarantees that the request has reached the server. The
      // response is never ended, so nothing but the abort can finish the call.
      controller.abort();
    });
    const error = await rejection(new HttpClient().get(`${server.url}/x`, { signal: controller.signal }));
    expect(error.response).toBeUndefined();
    expect(error.cause).toBeDefined();
  });

  describe('time limit and cancellation', () => {
    /** Headers at once, then a body that never ends; or no answer at all. */
    const stalls: Record<string, RequestHandler> = {
      'never answers': () => {},
      'stalls mid-body': (_request, response) => {
        response.writeHead(200);
        response.write('first part');
      },
    };

    // Each key both completes the test title and selects the handler.
    it.each(Object.keys(stalls))('fails a request that %s once its time limit runs out', async (kind) => {
      const server = await serve(stalls[kind] as RequestHandler);
      const client = new HttpClient({ timeLimitMs: 100 });
      const started = Date.now();
      const error = await rejection(client.getBytes(`${server.url}/x`));
      // The bound is far above the 100 ms limit to leave room for a slow machine, while still
      // showing that the request did not simply hang.
      expect(Date.now() - started).toBeLessThan(2_000);
      expect(error.response).toBeUndefined();
      expect(error.cause).toBeInstanceOf(RequestTimeoutError);
      expect(error.message).toMatch(/timed out/);
    });

    it('counts the limit over the whole request, redirects included', async () => {
      // Each hop answers in 60 ms: every one is within 100 ms, the three together are not.
      const server = await serve((request, response, recorded) => {
        setTimeout(() => redirectChain(request, response, recorded), 60);
      });
      // The limit is started once around all hops, so it runs out about 100 ms in, while the
      // second hop (roughly 60 to 120 ms) is waiting. A limit restarted on each hop would let the
      // whole chain succeed.
      const error = await rejection(new HttpClient({ timeLimitMs: 100 }).get(`${server.url}/r/2`));
      expect(error.cause).toBeInstanceOf(RequestTimeoutError);
    });

    it('cancels every request of the client, under way and to come, when its signal aborts', async () => {
      const server = await serve(() => {});
      const stop = new AbortController();
      const client = new HttpClient({ signal: stop.signal });
      // The handler for the failure is attached at once, before the abort, so the rejection is
      // never left unhandled; its result is awaited further down.
      const under = rejection(client.get(`${server.url}/a`));
      // Without this wait the abort could come before the request is sent, and the case of a
      // request under way would go untested.
      await waitFor(() => server.requests.length === 1);
      stop.abort(new ModuleStoppedError());
      expect((await under).cause).toBeInstanceOf(ModuleStoppedError);
      expect((await rejection(client.get(`${server.url}/b`))).cause).toBeInstanceOf(ModuleStoppedError);
      // The second request starts with a signal that is already aborted, so it fails without
      // reaching the server and the count stays at 1.
      expect(server.requests).toHaveLength(1);
    });

    it('leaves a request that answers in time alone, and no timer behind', async () => {
      const server = await serve((_request, response) => response.end('ok'));
      // Node lists here the resources that keep the event loop alive; each pending timer appears
      // as one "Timeout" entry.
      const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
      const before = timers();
      // With a limit of 60 seconds, a timer that was not cleared when the request ended would
      // still be pending at the count below.
      const response = await new HttpClient({ timeLimitMs: 60_000 }).get(`${server.url}/x`);
      expect(response.data).toBe('ok');
      // Timers of earlier tests may end meanwhile; the request's own must not stay.
      expect(timers()).toBeLessThanOrEqual(before);
    });
  });

  // The byte 0xff can never occur in UTF-8, so it becomes U+FFFD between "a" and "b" instead of
  // failing the request. An empty body reads as undefined under a JSON type, since empty text is
  // not a JSON document, and as an empty string otherwise. JSON is not parsed: "{}" stays a
  // string.
  it.each([
    { case: 'malformed UTF-8', type: 'text/plain', body: Buffer.from([0x61, 0xff, 0x62]), data: 'a\uFFFDb' },
    { case: 'empty JSON', type: 'application/json; charset=utf-8', body: Buffer.alloc(0), data: undefined },
    { case: 'empty text/json', type: 'text/json', body: Buffer.alloc(0), data: undefined },
    { case: 'empty +json', type: 'application/problem+json', body: Buffer.alloc(0), data: undefined },
    { case: 'empty text', type: 'text/plain', body: Buffer.alloc(0), data: '' },
    { case: 'empty without type', type: undefined, body: Buffer.alloc(0), data: '' },
    { case: 'JSON', type: 'application/json', body: Buffer.from('{}'), data: '{}' },
  ])('reads a $case body as $data', async ({ type, body, data }) => {
    const server = await serve((_request, response) => {
      response.writeHead(200, type ? { 'content-type': type } : {});
      response.end(body);
    });
    expect((await new HttpClient().get(`${server.url}/x`)).data).toBe(data);
  });

  it('returns the bytes of a binary answer unchanged', async () => {
    // Bytes such as 0x89 and 0xff are not valid UTF-8 here, so a detour through text would change
    // them.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    const server = await serve((_request, response) => response.end(bytes));
    const response = await new HttpClient().getBytes(`${server.url}/image.png`);
    expect(response.data).toEqual(new Uint8Array(bytes));
  });

  it('follows five redirects and fails on the sixth', async () => {
    const server = await serve(redirectChain);
    const client = new HttpClient();
    const response = await client.get(`${server.url}/r/5`);
    expect(response.data).toBe('done');
    expect(response.url).toBe(`${server.url}/r/0`);
    // The list holds the target of each redirect, not the URL first asked for, so five redirects
    // from /r/5 give /r/4 down to /r/0.
    expect(response.redirects).toEqual([4, 3, 2, 1, 0].map((left) => `${server.url}/r/${left}`));

    const error = await rejection(client.get(`${server.url}/r/6`));
    expect(error.response).toBeUndefined();
    expect(error.message).toContain('more than 5 redirects');
    // From /r/6 the five allowed redirects lead to /r/1. Its answer is the sixth, and the client
    // gives up before it requests /r/0.
    expect(new URL(server.requests.at(-1)?.path ?? '', server.url).pathname).toBe('/r/1');
  });

  it('adds its fetch settings to every request, and leaves redirects to fetch when told to follow', async () => {
    const server = await serve(redirectChain);
    const inits: RequestInit[] = [];
    const hops: number[] = [];
    const client = new HttpClient({
      // The real fetch, with each request's settings kept to look at.
      fetch: (input, init) => {
        inits.push(init ?? {});
        return fetch(input, init);
      },
      requestInit: { redirect: 'follow', credentials: 'include', cache: 'no-store' },
      steps: [{ onRequest: (request) => void hops.push(request.hop) }],
    });
    const response = await client.get(`${server.url}/r/3`);
    expect(response).toMatchObject({ status: 200, data: 'done', redirects: [] });
    // The steps run for hop 0 only, because the runtime follows the other redirects inside a
    // single fetch call.
    expect(hops).toEqual([0]);
    expect(inits).toEqual([
      expect.objectContaining({ redirect: 'follow', credentials: 'include', cache: 'no-store' }),
    ]);
    // The server still sees all four requests, which shows that "follow" replaced the client's
    // default of "manual".
    expect(server.requests.map((r) => r.path)).toEqual(['/r/3', '/r/2', '/r/1', '/r/0']);
  });

  it.each([
    { name: 'without a location', location: undefined },
    // fetch would answer a data: URL itself, with a body the server never sent.
    { name: 'to a data: URL', location: 'data:text/plain,forged' },
    { name: 'to a file: URL', location: 'file:///etc/hostname' },
  ])('rejects a redirect $name as a failed status, without following it', async ({ location }) => {
    const server = await serve((_request, response) => {
      response.writeHead(302, location === undefined ? {} : { location });
      response.end('moved somewhere');
    });
    const error = await rejection(new HttpClient().get(`${server.url}/x`));
    // A redirect with no usable http or https target counts as a final answer, so its own status
    // and body reach the caller in the error.
    expect(error.status).toBe(302);
    expect(error.response?.data).toBe('moved somewhere');
  });

  // Only 307 and 308 keep the method, and HEAD stays HEAD under every status; the other methods
  // turn into GET.
  it.each([
    { status: 301, method: 'POST', next: 'GET' },
    { status: 302, method: 'DELETE', next: 'GET' },
    { status: 303, method: 'PUT', next: 'GET' },
    { status: 303, method: 'HEAD', next: 'HEAD' },
    { status: 307, method: 'POST', next: 'POST' },
    { status: 308, method: 'PUT', next: 'PUT' },
  ])('sends $next after a $status answer to $method', async ({ status, method, next }) => {
    const server = await serve(
      routes({
        '/from': (_request, response) => {
          response.writeHead(status, { location: '/to' });
          response.end();
        },
        '/to': (_request, response) => response.end(),
      }),
    );
    await new HttpClient().request(`${server.url}/from`, { method });
    expect(server.requests.map((request) => request.method)).toEqual([method, next]);
  });

  it('keeps caller credentials on the same origin and drops them on another', async () => {
    // Two servers listening at once on one host need different ports, and a different port already
    // makes a different origin.
    const other = await serve((_request, response) => response.end());
    const server = await serve(
      routes({
        '/same': (_request, response) => {
          response.writeHead(302, { location: '/end' });
          response.end();
        },
        '/away': (_request, response) => {
          response.writeHead(302, { location: `${other.url}/end` });
          response.end();
        },
        '/end': (_request, response) => response.end(),
      }),
    );
    const headers = { authorization: 'Bearer t', cookie: 'a=1', 'x-api-key': 'k', 'x-app': 'demo' };
    const client = new HttpClient();
    await client.get(`${server.url}/same`, { headers });
    // Headers may come as a plain object or as a Map; this second call covers the Map.
    await client.get(`${server.url}/away`, { headers: new Map(Object.entries(headers)) });

    // Request 0 is /same and request 1 is the hop to /end that followed it on the same origin.
    expect(server.requests[1]?.headers).toMatchObject(headers);
    // Every header the caller gave is its credential for the first origin, an API key included.
    for (const name of Object.keys(headers)) expect(other.requests[0]?.headers[name]).toBeUndefined();
  });

  it.each([
    {
      name: 'a value with a line break',
      headers: { 'x-api-key': 'key-4711\r\nx-evil: 1' },
      says: '"x-api-key" has a value that cannot be sent',
    },
    {
      name: 'a name with a blank',
      headers: { 'x api': 'key-4711' },
      says: 'name "x api" is not a valid name',
    },
  ])('fails on $name without the value in the error text', async ({ headers, says }) => {
    // A plain catch is used because this error is a TypeError, not an HttpError, and the rejection
    // helper would refuse it. The headers are checked before the first hop, so the address is
    // never contacted.
    const error = await new HttpClient()
      .get('http://127.0.0.1:1/never', { headers })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidHeaderError);
    expect(String(error)).toContain(says);
    expect(String(error)).not.toContain('4711');
  });

  // Trailing slashes of the base are dropped and one slash is put between the parts: "BASE/" with
  // "/impression" does not get two, and "BASE/api" with "items" gains the missing one. Escapes
  // such as %20, %2F and %3D must arrive exactly as written.
  it.each([
    {
      base: 'BASE',
      path: '/impression/T?s2s=1&campaign=a%20b%2Fc',
      sent: '/impression/T?s2s=1&campaign=a%20b%2Fc',
    },
    { base: 'BASE/', path: '/impression/T?s2s=1', sent: '/impression/T?s2s=1' },
    { base: 'BASE/api', path: 'items?q=%3D', sent: '/api/items?q=%3D' },
  ])('joins $path to the base URL $base', async ({ base, path, sent }) => {
    const server = await serve((_request, response) => response.end());
    // The server's port is known only at run time, so BASE is replaced by the real URL here.
    await new HttpClient({ baseUrl: base.replace('BASE', server.url) }).get(path);
    expect(server.requests[0]?.path).toBe(sent);
  });

  it('sends an absolute URL as it is, whatever the base URL', async () => {
    const server = await serve((_request, response) => response.end());
    // A request that was joined to this base would go to another port and leave the local server
    // without a record.
    await new HttpClient({ baseUrl: 'http://127.0.0.1:1/base' }).get(`${server.url}/direct`);
    expect(server.requests[0]?.path).toBe('/direct');
  });

  it('passes every hop through the steps, out and back in list order', async () => {
    const server = await serve(redirectChain);
    const seen: string[] = [];
    const step = (name: string): RequestStep => ({
      onRequest: (request) => {
        // The first hop has no redirect target and is written as "-".
        seen.push(`${name} out ${request.hop} ${request.redirectTarget ?? '-'}`);
        request.headers.set(`x-${name}`, String(request.hop));
      },
      onResponse: (response, request) => void seen.push(`${name} back ${request.hop} ${response.status}`),
      onError: (error) => void seen.push(`${name} error ${error.status}`),
    });
    const client = new HttpClient({ steps: [step('a'), step('b')] });
    await client.get(`${server.url}/r/1`);
    // Two hops through two steps give eight entries. Responses pass through the steps in list
    // order too, not in reverse, and a hop's responses are finished before the next hop goes out.
    // There is no error entry, since the last status is 200.
    expect(seen).toEqual([
      'a out 0 -',
      'b out 0 -',
      'a back 0 302',
      'b back 0 302',
      `a out 1 ${server.url}/r/0`,
      `b out 1 ${server.url}/r/0`,
      'a back 1 200',
      'b back 1 200',
    ]);
    // Each hop starts with fresh headers, so the second request carries the value 1 set for it and
    // nothing left from hop 0.
    expect(server.requests[1]?.headers).toMatchObject({ 'x-a': '1', 'x-b': '1' });
  });

  it('passes a failed status to the steps as a response, then as an error', async () => {
    const server = await serve((_request, response) => {
      response.writeHead(503);
      response.end();
    });
    const seen: string[] = [];
    const step: RequestStep = {
      onResponse: (response) => void seen.push(`back ${response.status}`),
      onError: (error) => void seen.push(`error ${error.status}`),
    };
    // The client awaits the error steps before it throws, so the list is complete once the
    // rejection has arrived.
    await rejection(new HttpClient({ steps: [step] }).get(`${server.url}/x`));
    expect(seen).toEqual(['back 503', 'error 503']);
  });

  it('refuses a relative URL when it has no base URL', async () => {
    // The TypeError comes from resolving the URL, before any hop. Sending happens in an async
    // method, so the caller sees a rejected promise and not a synchronous throw.
    await expect(new HttpClient().get('/path')).rejects.toThrow(TypeError);
  });
});
