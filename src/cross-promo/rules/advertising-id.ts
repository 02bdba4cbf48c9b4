/** The names attribution services take the advertising id under: Google's id, or an iOS IDFA. */
export const advertisingIdParameters = ['gps_adid', 'idfa'] as const;

export type AdvertisingIdParameter = (typeof advertisingIdParameters)[number];

/** The name used when a deployment gives none, the one the requests have always carried. */
export const defaultAdvertisingIdParameter: AdvertisingIdParameter = 'gps_adid';

export function isAdvertisingIdParameter(value: unknown): value is AdvertisingIdParameter {
  return (advertisingIdParameters as readonly unknown[]).includes(value);
}

/**
 * What iOS and Android hand out in place of the id when the user limits ad tracking. Its digits have
 * no case, so comparing texts is comparing case-insensitively.
 */
const limitedTrackingId = '00000000-0000-0000-0000-000000000000';

/** Whether `adId` is the all-zero id, which identifies nobody and must never be sent. */
export function isLimitedTrackingId(adId: string | undefined): boolean {
  return adId === limitedTrackingId;
}

/** The advertising id as it may be sent: absent when the host gave none or the all-zero id. */
export function sendableAdvertisingId(adId: string | undefined): string | undefined {
  return isLimitedTrackingId(adId) ? undefined : adId;
}
