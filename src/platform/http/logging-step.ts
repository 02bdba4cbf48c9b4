import type { HttpResponse } from './http-types.js';
import type { RequestStep } from './request-step.js';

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
 * headers, and failures. Bodies are never written, nor the values of credential headers.
 */
export function createLoggingStep(line: (text: string) => void): RequestStep {
  const headerLines = (headers: Headers): void => {
    line('headers:');
    for (const [name, value] of headers) line(` ${name}: ${isCredentialHeader(name) ? '<redacted>' : value}`);
  };
  const statusLine = (response: HttpResponse<unknown>): string =>
    `statusCode: ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`;

  return {
    onRequest(request) {
      line('*** Request ***');
      line(`uri: ${request.url.href}`);
      line(`method: ${request.method}`);
      line(`responseType: ${request.responseType}`);
      line('followRedirects: true');
      line(`maxRedirects: ${request.maxRedirects}`);
      line('persistentConnection: true');
      line('connectTimeout: null');
      line('sendTimeout: null');
      line('receiveTimeout: null');
      headerLines(request.headers);
    },
    onResponse(response, request) {
      line('*** Response ***');
      line(`uri: ${response.url}`);
      line(statusLine(response));
      if (request.redirectTarget !== undefined) line(`redirect: ${request.redirectTarget}`);
      headerLines(response.headers);
    },
    onError(error) {
      line('*** Request failed ***');
      line(`uri: ${error.url}`);
      line(`error: ${error.message}`);
      if (error.response) line(`response: ${statusLine(error.response)}`);
    },
  };
}
