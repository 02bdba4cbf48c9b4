/*
 * Runs the cookie step inside real HttpClient requests to a local server and judges it by the
 * cookie headers that server recorded. Each test gets a new directory and a new server, and the
 * clients it makes through cookieClient share that directory, so a second client can stand for a
 * restarted process. A request to /set or /hop plants cookies, and a later request or hop shows
 * which of them come back.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileCookieStore } from '../node/cookie-store.js';
import { createCookieStep } from './cookie-step.js';
import { HttpClient } from './http-client.js';
import { type LocalServer, routes, startServer } from './test-support/local-server.js';

let directory: string;
let server: LocalServer;

/** /set answers with the set-cookie values of its `c` parameters; /hop redirects to /end setting one. */
const backend = routes({
  '/set': (_request, response, recorded) => {
    // The recorded path has no origin, so a dummy base makes it parseable; only the query is read.
    const query = new URL(recorded.path, 'http://x').searchParams;
    // An array makes Node write one set-cookie header per element, so the cookies are never joined
    // into one value.
    response.writeHead(Number(query.get('status') ?? 200), { 'set-cookie': query.getAll('c') });
    response.end();
  },
  '/hop': (_request, response) => {
    response.writeHead(302, { location: '/end', 'set-cookie': 'hop=1; Path=/' });
    response.end();
  },
  '/end': (_request, response) => response.end(),
});

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'cookie-step-'));
  server = await startServer(backend);
});
afterEach(async () => {
  // Saves must end before the directory goes, or a late one could write into a directory that is
  // being removed.
  await flushAll();
  await server.close();
  await rm(directory, { recursive: true, force: true });
});

const stores: FileCookieStore[] = [];

function cookieClient(): HttpClient {
  const store = new FileCookieStore({ directory });
  stores.push(store);
  return new HttpClient({ steps: [createCookieStep(store)] });
}

/** Waits for every store's saves, as a process does before it ends. */
async function flushAll(): Promise<void> {
  // Taking the stores out of the list means a second flush, as in the restart test, waits only for
  // stores made since the first.
  await Promise.all(stores.splice(0).map((store) => store.flush()));
}

function setUrl(...cookies: string[]): string {
  // Encoding keeps each cookie whole inside the query: "a=1; Path=/" travels as
  // c=a%3D1%3B+Path%3D%2F, and a caller can still append "&status=500".
  const query = new URLSearchParams(cookies.map((cookie): [string, string] => ['c', cookie]));
  return `${server.url}/set?${query}`;
}

function sentCookies(): (string | undefined)[] {
  return server.requests.map((request) => request.headers.cookie);
}

describe('createCookieStep', () => {
  it('sends back the cookies a response set, also after a restart', async () => {
    const client = cookieClient();
    await client.get(setUrl('session=s; Path=/', 'kept=k; Path=/; Max-Age=3600'));
    await client.get(`${server.url}/end`);
    await flushAll();
    await cookieClient().get(`${server.url}/end`);
    expect(sentCookies()).toEqual([undefined, 'session=s; kept=k', 'session=s; kept=k']);
  });

  it.each([
    { case: 'Max-Age=0', cookie: 'gone=1; Path=/; Max-Age=0' },
    { case: 'a past Expires', cookie: 'gone=1; Path=/; Expires=Wed, 01 Jan 2020 00:00:00 GMT' },
  ])('does not send a cookie with $case', async ({ cookie }) => {
    const client = cookieClient();
    // The lasting cookie proves that a cookie header was sent at all, so only the expired one can
    // be missing.
    await client.get(setUrl('stay=1; Path=/', cookie));
    await client.get(`${server.url}/end`);
    expect(sentCookies()[1]).toBe('stay=1');
  });

  it('keeps a cookie set on a redirect hop and sends it on the next hop', async () => {
    await cookieClient().get(`${server.url}/hop`);
    // One call makes two requests, and the response to the first is stored before the headers of
    // the second are built.
    expect(sentCookies()).toEqual([undefined, 'hop=1']);
  });

  it('keeps cookies that come with an error status', async () => {
    const client = cookieClient();
    // The client rejects on 500 only after the steps have seen the response, so the cookie is
    // already stored.
    await expect(client.get(`${setUrl('err=1; Path=/')}&status=500`)).rejects.toThrow('status 500');
    await client.get(`${server.url}/end`);
    expect(sentCookies()[1]).toBe('err=1');
  });

  it('adds the stored cookies after a cookie header the caller gave', async () => {
    const client = cookieClient();
    await client.get(setUrl('stored=1; Path=/'));
    await client.get(`${server.url}/end`, { headers: { cookie: 'given=2' } });
    expect(sentCookies()[1]).toBe('given=2; stored=1');
  });

  it('sends no cookies from a client without the step', async () => {
    await cookieClient().get(setUrl('stored=1; Path=/'));
    await new HttpClient().get(`${server.url}/end`);
    expect(sentCookies()[1]).toBeUndefined();
  });
});
