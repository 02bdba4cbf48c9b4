import type { HttpClient } from '../../../platform/http/http-client.js';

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

  /**
   * The configuration request, conditional only when both a cached copy (an empty one counts) and the
   * time of its download are known; resolves to the body text.
   */
  async config(
    signedUrl: string,
    cached: string | undefined,
    lastUpdateTime: string | undefined,
  ): Promise<string> {
    const url = new URL(signedUrl).href;
    const headers = new Map<string, string>();
    if (cached !== undefined && lastUpdateTime !== undefined)
      headers.set('if-modified-since', lastUpdateTime);
    // The URL's query is its signature: it must not reach the log.
    const response = await this.client.get(url, { headers, secretQuery: true });
    return response.data ?? '{}';
  }
}
