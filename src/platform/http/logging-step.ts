import type { LogText } from '../../core/logger/logger.js';
import type { HttpResponse } from './http-types.js';
import { redactedMark, redactQueryValues } from './redact-query.js';
import type { RequestStep, StepRequest } from './request-step.js';

// Values of headers that carry a credential are never written; the names alone still show what was
// sent. A name counts when one of its parts (split at "-", "_" and ".") contains a credential word
// anywhere in it (x-csrftoken, x-api-key, set-cookie2), or is one of the short names below.
const CREDENTIAL_WORDS = [
  'csrf',
  'xsrf',
  'token',
  'credential',
  'secret',
  'password',
  'passwd',
  'bearer',
  'auth',
  'session',
  'cookie',
  'key',
  'sig',
  'hmac',
  'access',
  'otp',
  'pin',
] as const;
// Too short to look for inside other words ("sid" is in "inside"), so only a whole part counts.
const CREDENTIAL_PARTS: ReadonlySet<string> = new Set(['jwt', 'sid']);

/** Whether the header `name` may carry a credential, so that its value must not be written. */
export function isCredentialHeader(name: string): boolean {
  return name
    .toLowerCase()
    .split(/[-_.]/)
    .some((part) => CREDENTIAL_PARTS.has(part) || CREDENTIAL_WORDS.some((word) => part.includes(word)));
}

/**
 * The step that traces each hop: the request line, its options and headers, the response status and
 * headers, and failures. Bodies are never written, nor the values of credential headers, nor the
 * query values and fragment of a request that says they are secret.
 */
export function createLoggingStep(line: (text: LogText) => void): RequestStep {
  // Every text that takes work to build goes as a function: with logging off, a hop builds none.
  const shown = (request: StepRequest, text: string): string =>
    request.options.secretQuery === true ? redactQueryValues(text) : text;
  // A header may name the secret URL again (a redirect's location), so its values pass `shown` too.
  const headerLines = (headers: Headers, request: StepRequest): void => {
    line('headers:');
    for (const [name, value] of headers)
      line(() => ` ${name}: ${isCredentialHeader(name) ? redactedMark : shown(request, value)}`);
  };
  const statusLine = (response: HttpResponse<unknown>): string =>
    `statusCode: ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`;

  return {
    onRequest(request) {
      line('*** Request ***');
      line(() => `uri: ${shown(request, request.url.href)}`);
      line(() => `method: ${request.method}`);
      line(() => `responseType: ${request.responseType}`);
      line('followRedirects: true');
      line(() => `maxRedirects: ${request.maxRedirects}`);
      line('persistentConnection: true');
      line('connectTimeout: null');
      line('sendTimeout: null');
      line('receiveTimeout: null');
      headerLines(request.headers, request);
    },
    onResponse(response, request) {
      line('*** Response ***');
      line(() => `uri: ${shown(request, response.url)}`);
      line(() => statusLine(response));
      const target = request.redirectTarget;
      if (target !== undefined) line(() => `redirect: ${shown(request, target)}`);
      headerLines(response.headers, request);
    },
    onError(error, request) {
      line('*** Request failed ***');
      // The error hides a secret query itself; shown again in case it came from elsewhere.
      line(() => `uri: ${shown(request, error.url)}`);
      line(() => `error: ${shown(request, error.message)}`);
      const { response } = error;
      if (response) line(() => `response: ${statusLine(response)}`);
    },
  };
}
