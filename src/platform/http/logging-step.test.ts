/*
 * Runs an `HttpClient` with the logging step against a local server and compares the lines the
 * step hands over with those a log may show. The server's routes give a success, two redirects and
 * the failure both redirects lead to, so one request can pass through request, response and error
 * lines. The lines gather in arrays that are replaced before each test. The client awaits its
 * steps before it settles, so the arrays are complete once the request has resolved or rejected.
 * Two tables then check by name alone which headers count as credentials.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Logger, type LogText, logTextOf } from '../../core/logger/logger.js';
import { HttpClient } from './http-client.js';
import { createLoggingStep, isCredentialHeader } from './logging-step.js';
import { type LocalServer, routes, startServer } from './test-support/local-server.js';

const BODY = 'BODY-TEXT-NEVER-LOGGED';
/**
 * The values sent in `headers` plus the cookie set by `/ok`. A credential added to either place
 * must be added here too, or `expectNothingLeaked` will not look for it.
 */
const SECRETS = [
  'Bearer sekrit-token',
  'Basic cHJveHk=',
  'sid=caller-cookie',
  'sid=server-cookie',
  'demo-api-key-1',
  'demo-auth-token-2',
];

let server: LocalServer;
let traced: string[];
let errors: string[];
/**
 * The functions read `traced` and `errors` at call time, so they push into the arrays of the
 * current test. They use no `this`, which lets the tests pass `logger.trace` on its own.
 */
const logger: Logger = {
  trace: (text) => void traced.push(logTextOf(text)),
  error: (text) => void errors.push(logTextOf(text)),
};

beforeEach(async () => {
  traced = [];
  errors = [];
  server = await startServer(
    routes({
      '/ok': (_request, response) => {
        response.writeHead(200, {
          'content-type': 'text/plain',
          'set-cookie': 'sid=server-cookie',
          'x-trace': 'seen',
        });
        response.end(BODY);
      },
      '/moved': (_request, response) => {
        // A relative target: the client resolves it against the URL of the hop, so the redirect
        // line is expected with the server's origin in front.
        response.writeHead(302, { location: '/broken' });
        response.end(BODY);
      },
      '/signed': (_request, response) => {
        // The second hop has the same parameter names as the first but other values, so a leaked
        // value tells which hop it came from.
        response.writeHead(302, { location: '/broken?sig=SIG-TWO&exp=EXP-TWO#FRAG-TWO' });
        response.end(BODY);
      },
      '/broken': (_request, response) => {
        response.writeHead(500, { 'content-type': 'text/plain' });
        response.end(BODY);
      },
    }),
  );
});
afterEach(() => server.close());

/**
 * Redirects here stay on one origin, so the client sends these headers again on the second hop and
 * they must be hidden there as well. `accept` is the harmless one that must stay readable.
 */
const headers = {
  authorization: 'Bearer sekrit-token',
  'proxy-authorization': 'Basic cHJveHk=',
  cookie: 'sid=caller-cookie',
  'x-api-key': 'demo-api-key-1',
  'x-auth-token': 'demo-auth-token-2',
  accept: 'text/plain',
};

describe('createLoggingStep', () => {
  it('traces request and response lines, never a body nor a credential', async () => {
    await new HttpClient({ steps: [createLoggingStep(logger.trace)] }).get(`${server.url}/ok`, { headers });

    expect(traced).toEqual(
      expect.arrayContaining([
        '*** Request ***',
        `uri: ${server.url}/ok`,
        'method: GET',
        'responseType: text',
        'maxRedirects: 5',
        ' accept: text/plain',
        ' authorization: <redacted>',
        ' proxy-authorization: <redacted>',
        ' cookie: <redacted>',
        ' x-api-key: <redacted>',
        ' x-auth-token: <redacted>',
        '*** Response ***',
        'statusCode: 200 OK',
        ' x-trace: seen',
        ' set-cookie: <redacted>',
      ]),
    );
    // `arrayContaining` ignores order and extra lines, so the order needs its own check. Both
    // lines are known to be present by now; a missing one would give -1 from `indexOf`.
    expect(traced.indexOf('*** Request ***')).toBeLessThan(traced.indexOf('*** Response ***'));
    expectNothingLeaked();
  });

  it('traces the redirect target and the failure with its status, without the body', async () => {
    await expect(
      new HttpClient({ steps: [createLoggingStep(logger.trace)] }).get(`${server.url}/moved`, { headers }),
    ).rejects.toThrow('status 500');

    // One for `/moved` and one for `/broken`: the client follows redirects itself and calls the
    // step on each hop.
    expect(traced.filter((line) => line === '*** Request ***')).toHaveLength(2);
    expect(traced).toEqual(
      expect.arrayContaining([
        'statusCode: 302 Found',
        `redirect: ${server.url}/broken`,
        '*** Request failed ***',
        `uri: ${server.url}/broken`,
        `error: GET ${server.url}/broken failed with status 500`,
        'response: statusCode: 500 Internal Server Error',
      ]),
    );
    expectNothingLeaked();
  });
  it('shows only the query names of a request whose query is secret, and no fragment, on every hop and its failure', async () => {
    // The rejection's message is checked too, since `HttpError` hides the query values itself,
    // apart from what the step traces.
    await expect(
      new HttpClient({ steps: [createLoggingStep(logger.trace)] }).get(
        `${server.url}/signed?sig=SIG-ONE&exp=EXP-ONE#FRAG-ONE`,
        { secretQuery: true },
      ),
    ).rejects.toThrow(
      `GET ${server.url}/broken?sig=<redacted>&exp=<redacted>#<redacted> failed with status 500`,
    );

    const hidden = '?sig=<redacted>&exp=<redacted>#<redacted>';
    expect(traced).toEqual(
      expect.arrayContaining([
        `uri: ${server.url}/signed${hidden}`,
        ` location: /broken${hidden}`,
        `redirect: ${server.url}/broken${hidden}`,
        `uri: ${server.url}/broken${hidden}`,
        `error: GET ${server.url}/broken${hidden} failed with status 500`,
      ]),
    );
    for (const value of ['SIG-ONE', 'EXP-ONE', 'FRAG-ONE', 'SIG-TWO', 'EXP-TWO', 'FRAG-TWO']) {
      // Comparing the matching lines with an empty list makes a failure print the lines that
      // leaked.
      expect(traced.filter((line) => line.includes(value))).toEqual([]);
    }
  });

  it('builds no text of a hop, redirect or failure when nothing asks for it', async () => {
    const given: LogText[] = [];
    await expect(
      new HttpClient({ steps: [createLoggingStep((text) => given.push(text))] }).get(
        `${server.url}/moved?sig=SIG-ONE`,
        { headers, secretQuery: true },
      ),
    ).rejects.toThrow('status 500');
    // Only the fixed lines come as texts; everything that carries a value of the request waits.
    const fixed = given.filter((text): text is string => typeof text === 'string');
    // Two hops repeat most of these lines, and the set folds the repeats. The comparison is exact,
    // so a new fixed line in the step must be added here.
    expect(new Set(fixed)).toEqual(
      new Set([
        '*** Request ***',
        'followRedirects: true',
        'persistentConnection: true',
        'connectTimeout: null',
        'sendTimeout: null',
        'receiveTimeout: null',
        'headers:',
        '*** Response ***',
        '*** Request failed ***',
      ]),
    );
    // Built when asked, the lines are those a printing logger writes.
    expect(given.map(logTextOf)).toEqual(
      expect.arrayContaining([`uri: ${server.url}/moved?sig=<redacted>`, ' x-api-key: <redacted>']),
    );
  });
});

describe('isCredentialHeader', () => {
  it.each([
    'authorization',
    'Proxy-Authorization',
    'api-key',
    'api-keys',
    'x-api-key',
    'X-API-KEY',
    'apikey',
    'x_api_key',
    'token',
    'x-auth-token',
    'x-access-token',
    'jwt',
    'x-jwt',
    'x-csrf-token',
    'x-xsrf-token',
    'csrf',
    'x-csrftoken',
    'x-credentials',
    'x-access-code',
    'x-bearer',
    'x-hmac',
    'x-otp',
    'x-user-pin',
    'x-passwd',
    'client-secret',
    'password',
    'x-amz-signature',
    'signature',
    'session',
    'x-session-id',
    'sid',
    'auth',
    'x-goog-auth-user',
    'cookie',
    'cookie2',
    'set-cookie',
    'set-cookie2',
    'X.Client.Secretkey',
    // A part that only contains a word counts too, so these harmless names are hidden as well.
    'access-control-allow-origin',
    'x-pink',
    'x-shipping-zone',
  ])('redacts %s', (name) => {
    // The names vary in case, separator and position of the telling word. For example,
    // `x-shipping-zone` is hidden because "shipping" contains the "pin" of `x-user-pin`.
    expect(isCredentialHeader(name)).toBe(true);
  });

  it.each([
    'accept',
    'content-type',
    'content-length',
    'if-modified-since',
    'last-modified',
    'user-agent',
    'x-trace',
    'keep-alive',
    'location',
    'etag',
    'cache-control',
    'x-request-id',
  ])('shows %s', (name) => {
    // `x-request-id` beside the hidden `x-session-id` shows that an "id" part alone does not hide
    // a header.
    expect(isCredentialHeader(name)).toBe(false);
  });
});

/**
 * Passes on an empty `traced`, so callers first assert the lines they expect. The line break check
 * holds each entry to a single line.
 */
function expectNothingLeaked(): void {
  expect(errors).toEqual([]);
  for (const line of traced) {
    expect(line).not.toContain('\n');
    expect(line).not.toContain(BODY);
    for (const secret of SECRETS) expect(line).not.toContain(secret);
  }
}
