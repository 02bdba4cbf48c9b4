/** How a response body is handed back: decoded text, or the raw bytes. */
export type ResponseType = 'text' | 'bytes';

/** What one request may say; everything else is the client's. */
export interface HttpRequestOptions {
  /** Defaults to GET. */
  readonly method?: string;
  readonly headers?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  /** Defaults to text. Failures always carry their body as text. */
  readonly responseType?: ResponseType;
  readonly signal?: AbortSignal;
  /**
   * The URL's query values (and fragment) are credentials (a signed URL): the logging step and the
   * request's failure show only the parameter names, on every hop.
   */
  readonly secretQuery?: boolean;
}

/** One HTTP response, read in full. */
export interface HttpResponse<T = string | undefined> {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  /** The URL that gave this response, after any redirects. */
  readonly url: string;
  /** The redirect targets followed before this response, in order. */
  readonly redirects: readonly string[];
  /**
   * Text: the body as UTF-8 with malformed sequences replaced; `undefined` when the body is empty and
   * the content type is JSON, `''` for an empty body of any other type. Bytes: the body as it came.
   */
  readonly data: T;
}
