import type { HttpError } from './http-error.js';
import type { HttpRequestOptions, HttpResponse, ResponseType } from './http-types.js';

/** One hop of a request as the steps see it; steps may change `headers` (and `url`) before it goes out. */
export interface StepRequest {
  readonly method: string;
  url: URL;
  readonly headers: Headers;
  readonly responseType: ResponseType;
  /** 0 for the request as asked, then 1, 2, ... for each redirect followed. */
  readonly hop: number;
  /** The redirect target that led to this hop; absent on hop 0. */
  readonly redirectTarget?: string;
  readonly maxRedirects: number;
  /** The options the request was made with. */
  readonly options: HttpRequestOptions;
}

/**
 * A step every request of a client passes. Steps run in list order on the way out and in the same
 * list order on the way back. `onResponse` sees every response that arrives: each redirect hop and
 * error statuses too; `onError` then sees the failure of the whole request. An error thrown by a
 * step ends the request with that error.
 */
export interface RequestStep {
  onRequest?(request: StepRequest): void | Promise<void>;
  onResponse?(response: HttpResponse<unknown>, request: StepRequest): void | Promise<void>;
  onError?(error: HttpError, request: StepRequest): void | Promise<void>;
}
