import type { HttpClient } from '../../../platform/http/http-client.js';

/** Reports shows to the attribution service's server-to-server endpoint. */
export class CrossPromoController {
  constructor(readonly client: HttpClient) {}

  /** One GET of /impression/<token>; the campaign is the host's package name. Resolves to the body. */
  async adjustImpression(
    token: string,
    campaign: string,
    idfv: string | undefined,
    adId: string | undefined,
  ): Promise<string> {
    let path = `/impression/${encodeURIComponent(token)}?s2s=1&campaign=${encodeURIComponent(campaign)}`;
    if (idfv !== undefined) path += `&idfv=${encodeURIComponent(idfv)}`;
    if (adId !== undefined) path += `&gps_adid=${encodeURIComponent(adId)}`;
    const response = await this.client.get(path);
    return response.data ?? '{}';
  }
}
