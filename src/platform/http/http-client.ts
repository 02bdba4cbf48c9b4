import { canParseUrl } from '../../core/url/can-parse-url.js';
import { limitSignal } from '../limit-signal.js';
import { HttpError } from './http-error.js';
import type { HttpRequestOptions, HttpResponse } from './http-types.js';
import type { RequestStep, StepRequest } from './request-step.js';
import { RequestTimeoutError } from './request-timeout-error.js';
import { decodeBodyText } from './response-body.js';

export type { HttpRequestOptions, HttpResponse, ResponseType } from './http-types.js';

export interface HttpClientOptions {
  /** Origin (and optional path) that relative request URLs are joined to. */
  readonly baseUrl?: string;
  readonly steps?: readonly RequestStep[];
  readonly fetch?: typeof fetch;
  /** Redirects followed before a request fails; defaults to 5. */
  readonly maxRedirects?: number;
  /** Fetch settings added to every request; a page sets them, since it cannot see redirects. */
  readonly requestInit?: HttpRequestInit;
  /**
   * Limit on each request, from its start to the last byte of its last hop, in milliseconds; a
   * request that outlives it is cancelled and fails with a `RequestTimeoutError` as its cause. None
   * by default.
   */
  readonly timeLimitMs?: number;
  /** Cancels every request of this client under way or to come, with the signal's reason as cause. */
  readonly signal?: AbortSignal;
}

/**
 * With `redirect: 'follow'` the runtime follows redirects itself and the steps see only the last hop;
 * a browser needs that, for it hides the hops of a manual redirect.
 */
export interface HttpRequestInit {
  readonly redirect?: 'follow';
  readonly credentials?: 'omit' | 'same-origin' | 'include';
  readonly cache?: 'default' | 'no-store' | 'reload' | 'no-cache' | 'force-cache' | 'only-if-cached';
}

type NoTypeOptions = Omit<HttpRequestOptions, 'method' | 'responseType'>;

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** A request header that cannot be sent. Its value is never part of the message: it may be a key. */
export class InvalidHeaderError extends TypeError {
  override readonly name = 'InvalidHeaderError';
}

/**
 * A small client over fetch. Statuses 200 to 299 succeed; any other final status (304 included)
 * rejects with an `HttpError` that carries the response. Redirects are followed here, hop by hop,
 * so that every step sees every hop.
 */
export class HttpClient {
  readonly #baseUrl: string | undefined;
  readonly #steps: readonly RequestStep[];
  readonly #fetch: typeof fetch;
  readonly #maxRedirects: number;
  readonly #requestInit: HttpRequestInit;
  readonly #timeLimitMs: number | undefined;
  readonly #signal: AbortSignal | undefined;

  constructor(options: HttpClientOptions = {}) {
    this.#baseUrl = options.baseUrl;
    this.#steps = options.steps ?? [];
    // Called as a plain function: browsers refuse a fetch called with any other `this`.
    const fetchImpl = options.fetch ?? fetch;
    this.#fetch = (input, init) => fetchImpl(input, init);
    this.#maxRedirects = options.maxRedirects ?? 5;
    this.#requestInit = options.requestInit ?? {};
    this.#timeLimitMs = options.timeLimitMs;
    this.#signal = options.signal;
  }

  request(
    url: string,
    options: HttpRequestOptions & { readonly responseType: 'bytes' },
  ): Promise<HttpResponse<Uint8Array>>;
  request(
    url: string,
    options?: HttpRequestOptions & { readonly responseType?: 'text' },
  ): Promise<HttpResponse>;
  request(url: string, options?: HttpRequestOptions): Promise<HttpResponse<string | undefined | Uint8Array>>;
  request(
    url: string,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse<string | undefined | Uint8Array>> {
    return this.#send(url, options);
  }

  get(url: string, options: NoTypeOptions = {}): Promise<HttpResponse> {
    return this.request(url, { ...options, method: 'GET', responseType: 'text' });
  }

  getBytes(url: string, options: NoTypeOptions = {}): Promise<HttpResponse<Uint8Array>> {
    return this.request(url, { ...options, method: 'GET', responseType: 'bytes' });
  }

  async #send(
    url: string,
    options: HttpRequestOptions,
  ): Promise<HttpResponse<string | undefined | Uint8Array>> {
    const timeLimitMs = this.#timeLimitMs;
    const cancel = limitSignal(
      [this.#signal, options.signal],
      timeLimitMs,
      () => new RequestTimeoutError(timeLimitMs ?? 0),
    );
    try {
      return await this.#sendHops(url, options, cancel.signal);
    } finally {
      cancel.done();
    }
  }

  async #sendHops(
    url: string,
    options: HttpRequestOptions,
    signal: AbortSignal | undefined,
  ): Promise<HttpResponse<string | undefined | Uint8Array>> {
    const callerHeaders = checkedHeaders(options.headers);
    let target = this.#resolve(url);
    const firstOrigin = target.origin;
    let method = (options.method ?? 'GET').toUpperCase();
    const redirects: string[] = [];

    for (let hop = 0; ; hop++) {
      // The caller's headers are credentials for the first origin (an API key): none travels to another.
      const headers = new Headers(target.origin === firstOrigin ? callerHeaders : []);
      const request: StepRequest = {
        method,
        url: target,
        headers,
        responseType: options.responseType ?? 'text',
        hop,
        ...(hop > 0 ? { redirectTarget: target.href } : {}),
        maxRedirects: this.#maxRedirects,
        options,
      };
      for (const step of this.#steps) await step.onRequest?.(request);
      const { response, next } = await this.#exchange(request, redirects, signal);
      for (const step of this.#steps) await step.onResponse?.(response, request);

      if (next === undefined) {
        if (isSuccess(response.status)) return response;
        throw await this.#fail(request, isText(response) ? { response } : {});
      }
      if (redirects.length >= this.#maxRedirects) {
        throw await this.#fail(request, { reason: `more than ${this.#maxRedirects} redirects` });
      }
      redirects.push(next.href);
      method = redirectedMethod(response.status, method);
      target = next;
    }
  }

  /** Sends one hop and reads its whole body; a hop that yields no response fails the request. */
  async #exchange(
    request: StepRequest,
    redirects: readonly string[],
    signal: AbortSignal | undefined,
  ): Promise<{ response: HttpResponse<string | undefined | Uint8Array>; next: URL | undefined }> {
    let fetched: Response;
    let bytes: Uint8Array;
    try {
      fetched = await this.#fetch(request.url.href, {
        method: request.method,
        headers: request.headers,
        redirect: 'manual',
        ...this.#requestInit,
        ...(signal ? { signal } : {}),
      });
      bytes = new Uint8Array(await fetched.arrayBuffer());
    } catch (cause) {
      throw await this.#fail(request, { cause });
    }
    const next = redirectTarget(fetched, request.url);
    const asBytes = next === undefined && isSuccess(fetched.status) && request.responseType === 'bytes';
    const response = {
      status: fetched.status,
      statusText: fetched.statusText,
      headers: fetched.headers,
      url: request.url.href,
      redirects: [...redirects],
      // Only a success is handed back as bytes: a failure's body is there to be read.
      data: asBytes ? bytes : decodeBodyText(bytes, fetched.headers.get('content-type')),
    };
    return { response, next };
  }

  async #fail(
    request: StepRequest,
    init: { readonly response?: HttpResponse; readonly reason?: string; readonly cause?: unknown },
  ): Promise<HttpError> {
    const error = new HttpError({
      method: request.method,
      url: request.url.href,
      ...init,
      ...(request.options.secretQuery === true ? { secretQuery: true } : {}),
    });
    for (const step of this.#steps) await step.onError?.(error, request);
    return error;
  }

  #resolve(url: string): URL {
    if (canParseUrl(url)) return new URL(url);
    if (this.#baseUrl === undefined) {
      throw new TypeError(
        `Cannot request "${url}": it is not an absolute URL and the client has no base URL`,
      );
    }
    // A join, not URL resolution: the base's own path is kept and the request's query stays as written.
    const base = this.#baseUrl.replace(/\/+$/, '');
    return new URL(url.startsWith('/') ? `${base}${url}` : `${base}/${url}`);
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function isText(response: HttpResponse<string | undefined | Uint8Array>): response is HttpResponse {
  return !(response.data instanceof Uint8Array);
}

const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** The caller's headers, checked one by one so that a failure names the header and never its value. */
function checkedHeaders(given: HttpRequestOptions['headers']): Headers {
  const headers = new Headers();
  if (given === undefined) return headers;
  for (const [name, value] of isMap(given) ? given.entries() : Object.entries(given)) {
    if (!HEADER_NAME.test(name)) {
      throw new InvalidHeaderError(`The request header name ${JSON.stringify(name)} is not a valid name`);
    }
    try {
      headers.append(name, value);
    } catch {
      // The platform's own message quotes the value, so it is not passed on, not even as the cause.
      throw new InvalidHeaderError(
        `The request header "${name}" has a value that cannot be sent (a line break or control character)`,
      );
    }
  }
  return headers;
}

function isMap(headers: NonNullable<HttpRequestOptions['headers']>): headers is ReadonlyMap<string, string> {
  return headers instanceof Map;
}

/** Where a redirect response points, when it is one this client follows. */
function redirectTarget(response: Response, from: URL): URL | undefined {
  const location = response.headers.get('location');
  if (!REDIRECT_STATUSES.has(response.status) || location === null || !canParseUrl(location, from.href)) {
    return undefined;
  }
  const target = new URL(location, from);
  return target.protocol === 'http:' || target.protocol === 'https:' ? target : undefined;
}

function redirectedMethod(status: number, method: string): string {
  if (status === 307 || status === 308 || method === 'HEAD') return method;
  return 'GET';
}
