import type { HttpResponse } from './http-types.js';
import { redactQueryValues } from './redact-query.js';

/**
 * An HTTP failure. One that reached a server carries the final response (its body read as text) and
 * its status; one without a response (no connection, an aborted transfer, too many redirects) carries
 * neither, and keeps the underlying error as `cause`.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  readonly method: string;
  /** The URL of the hop that failed; its query values and fragment hidden when the request said they are secret. */
  readonly url: string;
  readonly response: HttpResponse | undefined;

  constructor(init: {
    readonly method: string;
    readonly url: string;
    readonly response?: HttpResponse;
    readonly reason?: string;
    readonly cause?: unknown;
    readonly secretQuery?: boolean;
  }) {
    const url = init.secretQuery === true ? redactQueryValues(init.url) : init.url;
    const what = `${init.method} ${url} failed`;
    const reason = init.reason ?? (init.cause === undefined ? 'no response' : failureText(init.cause));
    super(
      init.response ? `${what} with status ${init.response.status}` : `${what}: ${reason}`,
      init.cause === undefined ? undefined : { cause: init.cause },
    );
    this.method = init.method;
    this.url = url;
    this.response = init.response;
  }

  get status(): number | undefined {
    return this.response?.status;
  }
}

/** The most telling text of an error: fetch says only "fetch failed" and keeps the socket error inside. */
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.cause !== undefined) {
    const inner = failureText(error.cause);
    if (inner !== '') return inner;
  }
  if (error.message !== '') return error.message;
  if (error instanceof AggregateError && error.errors.length > 0) return failureText(error.errors[0]);
  const code: unknown = Reflect.get(error, 'code');
  return typeof code === 'string' ? code : error.name;
}
