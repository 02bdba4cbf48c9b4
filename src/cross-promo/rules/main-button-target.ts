import type { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { isSafeToOpen } from '../../platform/launcher/safe-scheme.js';
import { type AdvertisingIdParameter, sendableAdvertisingId } from './advertising-id.js';

/** Who the host is, as the main button's link tells the attribution service. */
export interface Attribution {
  readonly packageName: string;
  readonly idfv: string | undefined;
  readonly adId: string | undefined;
  /** The name the advertising id goes under. */
  readonly advertisingIdParameter: AdvertisingIdParameter;
}

/** Why a main button opens nothing: no link, a relative reference, or a scheme never opened. */
export type OpensNothing = 'no_link' | 'relative' | 'unsafe_scheme';

/**
 * What the main button of an entry opens: `opens`, the link with the attribution query, or nothing
 * and `why`. `link` is the entry's own absolute URL, when it has one, safe or not.
 */
export type MainButtonTarget =
  | { readonly opens: URL; readonly link: URL }
  | {
      readonly opens: undefined;
      readonly link: URL | undefined;
      readonly why: OpensNothing;
    };

/**
 * The one rule of the main button: only an absolute URL whose scheme is http, https or an app's own
 * scheme is opened, with the attribution query; anything else makes the button open nothing.
 */
export function mainButtonTarget(
  entry: Pick<CrossPromo, 'main_button_url'> | undefined,
  attribution: Attribution,
): MainButtonTarget {
  const reference = entry?.main_button_url;
  if (reference === undefined) {
    return { opens: undefined, link: undefined, why: 'no_link' };
  }
  // A relative reference has no address of its own.
  const link = reference.url;
  if (link === undefined) {
    return { opens: undefined, link, why: 'relative' };
  }
  if (!isSafeToOpen(link)) {
    return { opens: undefined, link, why: 'unsafe_scheme' };
  }
  return { opens: launchUrl(link, attribution), link };
}

/** A query component: every character outside the unreserved ones percent-encoded, a space as "+". */
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * `url` with its query replaced by the attribution candidates ("idfv", the advertising id under its
 * parameter name unless absent or all zeros, "adj_campaign") followed by the link's own parameters.
 * A key of the link replaces a candidate's value in the candidate's place; a repeated key counts
 * once, with its last value; an empty value is written as the bare key.
 */
export function launchUrl(url: URL, { packageName, idfv, adId, advertisingIdParameter }: Attribution): URL {
  const parameters = new Map<string, string>();
  if (idfv !== undefined) parameters.set('idfv', idfv);
  const sent = sendableAdvertisingId(adId);
  if (sent !== undefined) parameters.set(advertisingIdParameter, sent);
  parameters.set('adj_campaign', packageName);
  // A Map keeps a key where it first went in, so a later value replaces it in place.
  for (const [key, value] of url.searchParams) parameters.set(key, value);
  const query = [...parameters]
    .map(([key, value]) =>
      value === ''
        ? encodeQueryComponent(key)
        : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`,
    )
    .join('&');
  const result = new URL(url.href);
  result.search = query;
  return result;
}
