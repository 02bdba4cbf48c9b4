import type { HttpClient, HttpResponse } from '../../../platform/http/http-client.js';

/** Reports shows to the attribution service's server-to-server endpoint. */
export class CrossPromoController {
  constructor(readonly client: HttpClient) {}

  /** One GET of /impression/<token>; the campaign is the host's package name. Resolves to the whole response. */
  impression(
    token: string,
    campaign: string,
    idfv: string | undefined,
    adId: string | undefined,
  ): Promise<HttpResponse> {
    return this.client.get(impressionPath(token, campaign, idfv, adId));
  }
}

/** /impression/TOKEN?s2s=1&campaign=CAMPAIGN[&idfv=IDFV][&gps_adid=ADID], each value encoded where it stands. */
export function impressionPath(
  token: string,
  campaign: string,
  idfv: string | undefined,
  adId: string | undefined,
): string {
  let path = `/impression/${encodeURIComponent(token)}?s2s=1&campaign=${encodeURIComponent(campaign)}`;
  if (idfv !== undefined) path += `&idfv=${encodeURIComponent(idfv)}`;
  if (adId !== undefined) path += `&gps_adid=${encodeURIComponent(adId)}`;
  return path;
}
