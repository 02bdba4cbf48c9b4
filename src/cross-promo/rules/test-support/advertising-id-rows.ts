import type { AdvertisingIdParameter } from '../advertising-id.js';

const zeros = '00000000-0000-0000-0000-000000000000';
const realId = '6D92078A-8246-4BA4-AE5B-76104861E7DC';

/**
 * Advertising ids the host may pass and what goes out under each parameter name: the one table the
 * impression and the main button's link are both checked against. `sent` is undefined when the
 * parameter is left out.
 */
export const advertisingIdRows: readonly {
  readonly adId: string | undefined;
  readonly parameter: AdvertisingIdParameter;
  readonly sent: string | undefined;
}[] = (['gps_adid', 'idfa'] as const).flatMap((parameter) => [
  { adId: zeros, parameter, sent: undefined },
  // A real id goes as the host wrote it, in either case.
  { adId: realId, parameter, sent: realId },
  { adId: realId.toLowerCase(), parameter, sent: realId.toLowerCase() },
  // Not the limited-tracking id: one digit away, or without its dashes, it is the host's to send.
  { adId: '00000000-0000-0000-0000-000000000001', parameter, sent: '00000000-0000-0000-0000-000000000001' },
  { adId: '0'.repeat(32), parameter, sent: '0'.repeat(32) },
  // An empty id is present, as it always was.
  { adId: '', parameter, sent: '' },
  { adId: undefined, parameter, sent: undefined },
]);
