/*
 * Runs the development backend on real loopback ports and checks it over HTTP with `fetch`. Most
 * tests share one backend whose clock reads the variable `now`, so a test moves time by assigning
 * it; before each test the clock returns to `start` and the backend is reset. Tests of closing, of
 * the answer callback and of CORS start backends of their own, because they need other start
 * options or shut the backend down. The helpers build one valid request per endpoint kind, which
 * the failure tests then spoil.
 */
import { PNG } from 'pngjs';
import { CookieJar } from 'tough-cookie';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ListenError } from './listener.js';
import { sampleConfig } from './sample-config.js';
import { type DevBackend, type EndpointKind, type Failure, startDevBackend } from './server.js';

/**
 * The 589 ms are deliberate input for the rounding: `ConfigDocument` drops them, so the header
 * date below ends in :53 exactly.
 */
const start = new Date('2025-03-14T09:26:53.589Z');
const startHttpDate = 'Fri, 14 Mar 2025 09:26:53 GMT';
const ttlMs = 60_000;
/**
 * The backend gets a function that reads this variable, so an assignment is seen by its next clock
 * reading without a restart.
 */
let now = start;
let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend({ clock: () => now, signedUrlTtlMs: ttlMs });
});
afterAll(() => backend.close());
// The clock goes back first, so that anything the reset dates by the clock is dated from `start`
// and not from the previous test's time.
beforeEach(async () => {
  now = start;
  await backend.reset();
});

const signedUrlPath = '/signed-url/marketing-config?version=2';
/**
 * The id goes in unencoded, so callers must pass ids that are valid as a URL segment.
 */
const imagePath = (id: string, name: string): string => `/marketing-configs/imgs/${id}/${name}`;

/**
 * The default is evaluated on each call, after `beforeAll` has set `backend`. Passing `{}`
 * replaces it entirely and so sends no key.
 */
function askSignedUrl(headers: Record<string, string> = { 'x-api-key': backend.apiKey }): Promise<Response> {
  return fetch(`${backend.apiUrl}${signedUrlPath}`, { headers });
}

async function signedUrl(): Promise<string> {
  const body: unknown = await (await askSignedUrl()).json();
  if (typeof body !== 'object' || body === null || !('url' in body) || typeof body.url !== 'string') {
    throw new Error(`no url in ${JSON.stringify(body)}`);
  }
  return body.url;
}

/**
 * The 'config' case makes two requests, since the document needs a fresh signed link. A failure
 * set on 'signedUrl' would therefore break it before the resource origin is reached.
 */
async function requestFor(kind: EndpointKind): Promise<Response> {
  if (kind === 'signedUrl') return askSignedUrl();
  if (kind === 'config') return fetch(await signedUrl());
  if (kind === 'image')
    return fetch(`${backend.resUrl}${imagePath('promo-puzzle', 'background_image_a_x1.png')}`);
  return fetch(`${backend.attributionUrl}/impression/pzg7r0v?s2s=1&campaign=host`);
}

/**
 * Node's `fetch` rejects with a TypeError and keeps the network error in `cause`, where the code
 * such as ECONNREFUSED is found. A request that succeeds yields undefined here and fails the first
 * expectation, so the helper also asserts that the request failed.
 */
async function failureCode(request: Promise<Response>): Promise<unknown> {
  const error: unknown = await request.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TypeError);
  const cause = (error as TypeError).cause;
  return typeof cause === 'object' && cause !== null && 'code' in cause ? cause.code : undefined;
}

describe('startDevBackend', () => {
  it('serves three distinct loopback origins without a trailing slash', () => {
    const origins = [backend.apiUrl, backend.resUrl, backend.attributionUrl];
    for (const origin of origins) expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(new Set(origins).size).toBe(3);
  });

  it('answers a signed link to the document and sets cookies for the host and for the resources', async () => {
    const response = await askSignedUrl();
    expect(response.status).toBe(200);
    const url = new URL(await signedUrl());
    expect(url.origin).toBe(backend.resUrl);
    expect(url.pathname).toBe('/marketing-configs/v2/config.json');
    expect([...url.searchParams.keys()]).toEqual(['sig', 'exp']);
    // "exp" is in milliseconds: 1741944413589 for `start` plus 60000 gives 1741944473589.
    expect(url.searchParams.get('exp')).toBe(String(start.getTime() + ttlMs));
    const cookies = response.headers.getSetCookie();
    expect(cookies).toHaveLength(2);
    expect(cookies[0]).toMatch(/^cp_session=[\w-]+; Path=\/; HttpOnly$/);
    expect(cookies[1]).toMatch(/^cp_res=[\w-]+; Path=\/marketing-configs; /);
  });

  // An empty key is a header that is present, so it is compared and found wrong (401); only an
  // absent header gives 403.
  it.each([
    { case: 'without a key', headers: {}, status: 403, error: 'missing api key' },
    {
      case: 'with a wrong key',
      headers: { 'x-api-key': 'not-the-key' },
      status: 401,
      error: 'wrong api key',
    },
    { case: 'with an empty key', headers: { 'x-api-key': '' }, status: 401, error: 'wrong api key' },
  ])('refuses the signed link $case', async ({ headers, status, error }) => {
    const response = await askSignedUrl(headers);
    expect(response.status).toBe(status);
    expect(response.headers.getSetCookie()).toEqual([]);
    expect(await response.json()).toEqual({ error });
  });

  it('serves the document behind the link as JSON with its modification time', async () => {
    const response = await fetch(await signedUrl());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('last-modified')).toBe(startHttpDate);
    expect(await response.json()).toEqual(sampleConfig);
  });

  it.each([
    {
      case: 'a tampered signature',
      spoil: (url: URL) => url.searchParams.set('sig', 'A'.repeat(43)),
      later: 0,
    },
    {
      case: 'a moved expiry',
      // Far beyond the test clock, so the link is not expired and the refusal has to come from the
      // signature no longer fitting "exp".
      spoil: (url: URL) => url.searchParams.set('exp', String(Date.now() * 2)),
      later: 0,
    },
    { case: 'no signature', spoil: (url: URL) => url.searchParams.delete('sig'), later: 0 },
    { case: 'an expired link', spoil: () => {}, later: ttlMs + 1 },
  ])('refuses the document for $case', async ({ spoil, later }) => {
    // The link is signed while the clock is at `start`, and only then is time moved. With `later`
    // at 60001 ms the clock is one millisecond past the expiry.
    const url = new URL(await signedUrl());
    spoil(url);
    now = new Date(start.getTime() + later);
    expect((await fetch(url)).status).toBe(403);
  });

  // The document is dated 09:26:53.000 after rounding, so a header of the same second compares as
  // equal and gives 304. With the 589 ms kept it would look newer than its own header date. Text
  // that does not parse as a date counts as no copy at all.
  it.each([
    { case: 'the same second', since: startHttpDate, status: 304 },
    { case: 'a later time', since: 'Sat, 15 Mar 2025 00:00:00 GMT', status: 304 },
    { case: 'one second earlier', since: 'Fri, 14 Mar 2025 09:26:52 GMT', status: 200 },
    { case: 'no date at all', since: 'yesterday-ish', status: 200 },
  ])('revalidates the document against if-modified-since of $case', async ({ since, status }) => {
    const response = await fetch(await signedUrl(), { headers: { 'if-modified-since': since } });
    expect(response.status).toBe(status);
    if (status === 304) expect(await response.text()).toBe('');
  });

  it('treats a document change as newer than every copy fetched before it', async () => {
    // 90 s later is 09:28:23.589, sent as 09:28:23. The link is requested after this step, because
    // one signed at `start` would have expired at 60 s.
    now = new Date(start.getTime() + 90_000);
    backend.setDocument({ cross_promo_waterfall: [] });
    const url = await signedUrl();
    const stale = await fetch(url, { headers: { 'if-modified-since': startHttpDate } });
    expect(stale.status).toBe(200);
    expect(stale.headers.get('last-modified')).toBe('Fri, 14 Mar 2025 09:28:23 GMT');
    expect(await stale.json()).toEqual({ cross_promo_waterfall: [] });
    const fresh = await fetch(url, { headers: { 'if-modified-since': 'Fri, 14 Mar 2025 09:28:23 GMT' } });
    expect(fresh.status).toBe(304);
  });

  // The text is cut off mid-array, so no entry ids can be read from it and every picture lookup
  // answers 404, even for an id of the sample document.
  it('serves a text document verbatim, and no pictures when it does not parse', async () => {
    backend.setDocument('{"cross_promo_waterfall": [');
    expect(await (await fetch(await signedUrl())).text()).toBe('{"cross_promo_waterfall": [');
    const picture = await fetch(`${backend.resUrl}${imagePath('promo-puzzle', 'background_image_a_x1.png')}`);
    expect(picture.status).toBe(404);
  });

  it('has cookies of the API origin carried on to the pictures, and logs their cookie header', async () => {
    const jar = new CookieJar();
    const apiUrl = `${backend.apiUrl}${signedUrlPath}`;
    // The cookies are stored as coming from the API URL. The jar then decides by host and path,
    // not by port, what the resource origin receives.
    for (const cookie of (await askSignedUrl()).headers.getSetCookie()) await jar.setCookie(cookie, apiUrl);
    const pictureUrl = `${backend.resUrl}${imagePath('promo-words', 'background_image_b_x2.png')}`;
    const cookie = await jar.getCookieString(pictureUrl);
    // The lookaheads accept the two cookies in either order.
    expect(cookie).toMatch(/^(?=.*cp_session=)(?=.*cp_res=)/);
    // "cp_res" is limited to /marketing-configs, so the API's own path must not get it back.
    expect(await jar.getCookieString(apiUrl)).not.toContain('cp_res=');

    await fetch(pictureUrl, { headers: { cookie } });
    // `fetch` in Node keeps no cookies between calls, so this request has none and is logged with
    // undefined.
    await fetch(`${backend.resUrl}${imagePath('promo-drift', 'background_image_a_x1.png')}`);
    expect(backend.imageRequests()).toEqual([
      {
        id: 'promo-words',
        variant: 'b',
        pixelRatio: 2,
        path: imagePath('promo-words', 'background_image_b_x2.png'),
        cookie,
      },
      {
        id: 'promo-drift',
        variant: 'a',
        pixelRatio: 1,
        path: imagePath('promo-drift', 'background_image_a_x1.png'),
        cookie: undefined,
      },
    ]);
  });

  // Sizes are a quarter of the logical size times the ratio: variant b at x3 is 360 * 3 / 4 = 270
  // by 800 * 3 / 4 = 600.
  it.each([
    { name: 'background_image_b_x1.png', width: 90, height: 200 },
    { name: 'background_image_b_x2.png', width: 180, height: 400 },
    { name: 'background_image_b_x3.png', width: 270, height: 600 },
    { name: 'background_image_a_x1.png', width: 150, height: 200 },
    { name: 'background_image_a_x2.png', width: 300, height: 400 },
    { name: 'background_image_a_x3.png', width: 450, height: 600 },
  ])('serves $name as a $width x $height PNG in the entry colour', async ({ name, width, height }) => {
    const response = await fetch(`${backend.resUrl}${imagePath('promo-puzzle', name)}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toBe('max-age=86400');
    const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
    expect({ width: png.width, height: png.height }).toEqual({ width, height });
    // Pixels are four bytes each, so a step of 4 from 0, 1 or 2 sums one colour and skips alpha.
    // Shade averages 0.95 and the stripes about 0.95 again, so blue 0x5f (95) comes out near 86,
    // well within the limit of 20.
    const mean = [0, 1, 2].map((channel) => {
      let sum = 0;
      for (let at = channel; at < png.data.length; at += 4) sum += png.data[at] ?? 0;
      return sum / (width * height);
    });
    // promo-puzzle is #1E3A5F; the shading stays within a few tens of each channel.
    for (const [channel, value] of [0x1e, 0x3a, 0x5f].entries())
      expect(Math.abs((mean[channel] ?? 0) - value)).toBeLessThan(20);
  });

  // The first path is well formed and fails on the document lookup; the other two do not match the
  // picture pattern and resolve to no endpoint.
  it.each([
    { case: 'an id the document lacks', path: imagePath('promo-unknown', 'background_image_a_x1.png') },
    { case: 'a pixel ratio of 4', path: imagePath('promo-puzzle', 'background_image_a_x4.png') },
    { case: 'an unknown variant', path: imagePath('promo-puzzle', 'background_image_c_x1.png') },
  ])('answers 404 for the picture of $case', async ({ path }) => {
    expect((await fetch(`${backend.resUrl}${path}`)).status).toBe(404);
  });

  it('records impressions with their decoded parameters in the order sent', async () => {
    // "%2B" must decode to a plus sign and "%20" to a space, and the empty last parameter must be
    // kept. `path` is expected back still encoded.
    const path = '/impression/pzg7r0v?s2s=1&campaign=com.example.host&idfv=AB%2BC%20D&gps_adid=';
    const response = await fetch(`${backend.attributionUrl}${path}`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({});
    expect(backend.impressions()).toEqual([
      {
        token: 'pzg7r0v',
        params: [
          ['s2s', '1'],
          ['campaign', 'com.example.host'],
          ['idfv', 'AB+C D'],
          ['gps_adid', ''],
        ],
        path,
      },
    ]);
  });

  // The log covers requests that no endpoint answers, such as /nowhere, as well as methods other
  // than GET.
  it('logs every request on every origin with its method, path and headers', async () => {
    await askSignedUrl();
    await fetch(`${backend.resUrl}/nowhere`);
    await fetch(`${backend.attributionUrl}/impression/x?s2s=1`, { method: 'POST' });
    const log = backend.requests.map(({ origin, method, path }) => ({ origin, method, path }));
    expect(log).toEqual([
      { origin: 'api', method: 'GET', path: signedUrlPath },
      { origin: 'res', method: 'GET', path: '/nowhere' },
      { origin: 'attribution', method: 'POST', path: '/impression/x?s2s=1' },
    ]);
    expect(backend.requests[0]?.headers['x-api-key']).toBe(backend.apiKey);
  });

  describe('knobs', () => {
    it('holds an answer back by the set delay', async () => {
      backend.setDelay('impression', 80);
      const began = performance.now();
      expect((await requestFor('impression')).status).toBe(200);
      // The limit is 5 ms under the delay, to allow for timer rounding.
      expect(performance.now() - began).toBeGreaterThanOrEqual(75);
    });

    it('refuses connections to the origin until cleared, then listens on the same port again', async () => {
      const apiUrl = backend.apiUrl;
      // Awaited because refusing shuts the listener; the port has to be closed before the next
      // request is made.
      await backend.setFailure('signedUrl', 'refuse');
      expect(await failureCode(requestFor('signedUrl'))).toBe('ECONNREFUSED');
      // A refused connection never reaches the request handler, so it leaves no record, unlike
      // 'drop' below.
      expect(backend.requests).toEqual([]);
      expect((await requestFor('impression')).status).toBe(200);
      await backend.setFailure('signedUrl', null);
      expect(backend.apiUrl).toBe(apiUrl);
      expect((await requestFor('signedUrl')).status).toBe(200);
    });

    it('refuses the pictures along with the document, which share an origin, until reset', async () => {
      // This gives the client a chance to pool a connection. Every answer closes its own, so the
      // next request has to connect anew and meets the shut port.
      await requestFor('image');
      await backend.setFailure('config', 'refuse');
      expect(await failureCode(requestFor('image'))).toBe('ECONNREFUSED');
      await backend.reset();
      expect((await requestFor('image')).status).toBe(200);
    });

    it('drops the connection of a request that arrived, without an answer', async () => {
      await backend.setFailure('impression', 'drop');
      // Any code but ECONNREFUSED will do: the port is open, the request is received and logged,
      // and only then is the socket destroyed.
      expect(await failureCode(requestFor('impression'))).not.toBe('ECONNREFUSED');
      expect(backend.impressions().length).toBeGreaterThan(0);
    });

    // A null `type` means that no content type may be sent, as with 304. A null `body` means the
    // JSON error naming the forced status. 'not-json' keeps the endpoint's usual type, so a
    // spoiled picture still claims image/png.
    it.each<{
      kind: EndpointKind;
      failure: Failure;
      status: number;
      type: RegExp | null;
      body: string | null;
    }>([
      { kind: 'signedUrl', failure: { status: 500 }, status: 500, type: /json/, body: null },
      { kind: 'config', failure: { status: 304 }, status: 304, type: null, body: '' },
      { kind: 'image', failure: { status: 404 }, status: 404, type: /json/, body: null },
      { kind: 'impression', failure: { status: 404 }, status: 404, type: /json/, body: null },
      {
        kind: 'signedUrl',
        failure: 'not-json',
        status: 200,
        type: /^application\/json/,
        body: '<html>not json',
      },
      {
        kind: 'config',
        failure: 'not-json',
        status: 200,
        type: /^application\/json/,
        body: '<html>not json',
      },
      { kind: 'image', failure: 'not-json', status: 200, type: /^image\/png$/, body: '<html>not json' },
      { kind: 'config', failure: 'empty-json', status: 200, type: /^application\/json/, body: '' },
      { kind: 'config', failure: 'empty-text', status: 200, type: /^text\/plain/, body: '' },
      { kind: 'signedUrl', failure: 'empty-json', status: 200, type: /^application\/json/, body: '' },
    ])('spoils $kind with $failure', async ({ kind, failure, status, type, body }) => {
      await backend.setFailure(kind, failure);
      // For 'config' the signed link is fetched first and works normally, as the failure is set
      // for one kind only.
      const response = await requestFor(kind);
      expect(response.status).toBe(status);
      if (type === null) expect(response.headers.get('content-type')).toBeNull();
      else expect(response.headers.get('content-type')).toMatch(type);
      const text = await response.text();
      if (body !== null) expect(text).toBe(body);
      else expect(JSON.parse(text)).toEqual({ error: `forced status ${status}` });
    });
  });
});

describe('DevBackend lifecycle', () => {
  it('closes at once while an answer is held back', async () => {
    // Replaced inside the Promise constructor, which runs at once. `onRequest` calls it through an
    // arrow function and so finds the current value, not this placeholder.
    let arrived: () => void = () => {};
    const arrival = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const other = await startDevBackend({ onRequest: () => arrived() });
    // A minute's delay makes the difference plain: a close that waited for the answer would hang
    // here.
    other.setDelay('impression', 60_000);
    const pending = fetch(`${other.attributionUrl}/impression/t?s2s=1`);
    // Without this wait the port could shut before the request connects, and the fetch would fail
    // with ECONNREFUSED instead of being cut off.
    await arrival;
    await other.close();
    expect(await failureCode(pending)).not.toBe('ECONNREFUSED');
  });

  it('tells each answer with its status, and a request cut off with none', async () => {
    const answers: [string, number | undefined][] = [];
    let told: () => void = () => {};
    const other = await startDevBackend({
      onAnswer: (record, status) => {
        answers.push([record.path, status]);
        // Two requests are made below, so the second report completes the wait.
        if (answers.length === 2) told();
      },
    });
    const bothTold = new Promise<void>((resolve) => {
      told = resolve;
    });
    try {
      // Sent without a key, hence the 403 expected below.
      await fetch(`${other.apiUrl}/signed-url/marketing-config?version=2`);
      await other.setFailure('impression', 'drop');
      await fetch(`${other.attributionUrl}/impression/t?s2s=1`).catch(() => undefined);
      // The client can see its response or error before the callback has run, so the list is
      // compared only after both reports are in.
      await bothTold;
      expect(answers).toEqual([
        ['/signed-url/marketing-config?version=2', 403],
        ['/impression/t?s2s=1', undefined],
      ]);
    } finally {
      await other.close();
    }
  });

  it('fails to start with a ListenError when a fixed port is taken', async () => {
    // The shared backend already holds this port, so listening on it again fails, and `Listener`
    // wraps the system error in a ListenError.
    const port = Number(new URL(backend.resUrl).port);
    await expect(startDevBackend({ ports: { res: port } })).rejects.toBeInstanceOf(ListenError);
  });
});

describe('CORS for page origins', () => {
  // Nothing listens here; it is only the text sent as "origin". A browser would set that header
  // itself, while Node's `fetch` sends the one given.
  const page = 'http://127.0.0.1:5173';
  let cors: DevBackend;
  beforeAll(async () => {
    cors = await startDevBackend({ corsOrigins: [page] });
  });
  afterAll(() => cors.close());

  it('answers the preflight of the signed-URL headers and "if-modified-since" for a known origin', async () => {
    const preflight = await fetch(`${cors.apiUrl}${signedUrlPath}`, {
      method: 'OPTIONS',
      headers: {
        origin: page,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-api-key,if-modified-since',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(page);
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    // The requested header list comes back unchanged, not checked against a fixed list.
    expect(preflight.headers.get('access-control-allow-headers')).toBe('x-api-key,if-modified-since');
    expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, HEAD');
  });

  it('marks its cookies for cross-site pages, and leaves other callers as they were', async () => {
    const headers = { 'x-api-key': cors.apiKey };
    const fromPage = await fetch(`${cors.apiUrl}${signedUrlPath}`, { headers: { ...headers, origin: page } });
    expect(fromPage.headers.get('access-control-allow-origin')).toBe(page);
    for (const cookie of fromPage.headers.getSetCookie()) {
      // The suffix is appended to the finished cookie, so it has to follow HttpOnly at the very
      // end.
      expect(cookie).toMatch(/; HttpOnly; SameSite=None; Secure; Partitioned$/);
    }
    for (const origin of [undefined, 'http://localhost:5173']) {
      const other = await fetch(`${cors.apiUrl}${signedUrlPath}`, {
        headers: origin === undefined ? headers : { ...headers, origin },
      });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      expect(other.headers.getSetCookie().every((cookie) => cookie.endsWith('HttpOnly'))).toBe(true);
    }
    const preflight = await fetch(`${cors.apiUrl}${signedUrlPath}`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    // An unlisted origin gets no preflight handling: its OPTIONS is answered as a method that is
    // not allowed, without CORS headers, so a browser would block the real request.
    expect(preflight.status).toBe(405);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});
