import type { HttpClient, HttpResponse } from '../../../platform/http/http-client.js';
import {
  type AdvertisingIdParameter,
  defaultAdvertisingIdParameter,
  sendableAdvertisingId,
} from '../../rules/advertising-id.js';

/** Reports shows to the attribution service's server-to-server endpoint. */
export class CrossPromoController {
  constructor(
    readonly client: HttpClient,
    /** The name the advertising id goes under. */
    readonly advertisingIdParameter: AdvertisingIdParameter = defaultAdvertisingIdParameter,
  ) {}

  /** One GET of /impression/<token>; the campaign is the host's package name. Resolves to the whole response. */
  impression(
    token: string,
    campaign: string,
    idfv: string | undefined,
    adId: string | undefined,
  ): Promise<HttpResponse> {
    return this.client.get(this.impressionPath(token, campaign, idfv, adId));
  }

  /**
   * The path `impression` requests, /impression/TOKEN?s2s=1&campaign=CAMPAIGN[&idfv=IDFV][&PARAMETER=ADID]
   * with each value encoded where it stands; the all-zero advertising id is left out like an absent one.
   */
  impressionPath(
    token: string,
    campaign: string,
    idfv: string | undefined,
    adId: string | undefined,
  ): string {
    let path = `/impression/${encodeURIComponent(token)}?s2s=1&campaign=${encodeURIComponent(campaign)}`;
    if (idfv !== undefined) path += `&idfv=${encodeURIComponent(idfv)}`;
    const sent = sendableAdvertisingId(adId);
    if (sent !== undefined) path += `&${this.advertisingIdParameter}=${encodeURIComponent(sent)}`;
    return path;
  }
}
