import type { HttpClient } from '../../../platform/http/http-client.js';

/** A downloaded configuration: its body text and the date to revalidate that copy with. */
export interface MarketingConfigAnswer {
  readonly text: string;
  /**
   * The server's own `Last-Modified` of the document, else the `Date` of the answer; undefined when
   * the answer had neither as a date.
   */
  readonly serverDate: string | undefined;
}

/** The two requests of a configuration load, both through the configuration client. */
export class MarketingConfigController {
  constructor(readonly client: HttpClient) {}

  /** The signed-URL request, with exactly the host's headers; resolves to the body text. */
  async signedUrl(
    headers: ReadonlyMap<string, string>,
    apiUrl: string,
    signal?: AbortSignal,
  ): Promise<string> {
    const response = await this.client.get(`${apiUrl}/signed-url/marketing-config?version=2`, {
      headers,
      ...(signal === undefined ? {} : { signal }),
    });
    return response.data ?? '{}';
  }

  /** The configuration request, conditional when `ifModifiedSince` is given. */
  async config(signedUrl: string, ifModifiedSince: string | undefined): Promise<MarketingConfigAnswer> {
    const url = new URL(signedUrl).href;
    const headers = new Map<string, string>();
    if (ifModifiedSince !== undefined) headers.set('if-modified-since', ifModifiedSince);
    // The URL's query is its signature: it must not reach the log.
    const response = await this.client.get(url, { headers, secretQuery: true });
    return {
      text: response.data ?? '{}',
      serverDate: httpDate(response.headers.get('last-modified')) ?? httpDate(response.headers.get('date')),
    };
  }
}

/** The header's value as sent, when it reads as a date: a server ignores a condition it cannot read. */
function httpDate(value: string | null): string | undefined {
  if (value === null || Number.isNaN(Date.parse(value))) return undefined;
  return value;
}
