import type { Logger } from '../../core/logger/logger.js';
import type { HttpResponse } from './http-types.js';
import type { RequestStep } from './request-step.js';

// Their values are credentials; the names alone still show what was sent. The host's own headers
// for the signed-URL request are usually an API key, so names that say so are kept out as well.
const REDACTED_HEADERS: ReadonlySet<string> = new Set([
  'authorization',
  'proxy-authorization',
  'cookie',
  'set-cookie',
]);
const SECRET_NAME = /(^|[-_])(api[-_]?key|key|token|secret|password|signature|session)([-_]|$)|auth/;

function isSecret(name: string): boolean {
  return REDACTED_HEADERS.has(name) || SECRET_NAME.test(name);
}

/**
 * The step that traces each hop: the request line, its options and headers, the response status and
 * headers, and failures. Bodies are never written, nor the values of credential headers.
 */
export function createLoggingStep(logger: Logger): RequestStep {
  const line = (text: string): void => logger.trace(text);
  const headerLines = (headers: Headers): void => {
    line('headers:');
    for (const [name, value] of headers) line(` ${name}: ${isSecret(name) ? '<redacted>' : value}`);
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
