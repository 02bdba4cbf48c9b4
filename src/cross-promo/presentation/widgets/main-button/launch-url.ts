import { isSafeToOpen } from '../../../../platform/launcher/safe-scheme.js';

/** A query component: every character outside the unreserved ones percent-encoded, a space as "+". */
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * The link the main button opens: `url` with its query replaced by the attribution candidates
 * ("idfv", "gps_adid", "adj_campaign", those present) followed by the link's own parameters. A key of
 * the link replaces a candidate's value in the candidate's place; a repeated key counts once, with its
 * last value; an empty value is written as the bare key. Undefined for an unsafe scheme.
 */
export function launchUrl(
  url: URL,
  idfv: string | undefined,
  adId: string | undefined,
  packageName: string,
): URL | undefined {
  if (!isSafeToOpen(url)) return undefined;
  const parameters = new Map<string, string>();
  if (idfv !== undefined) parameters.set('idfv', idfv);
  if (adId !== undefined) parameters.set('gps_adid', adId);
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
