/**
 * The canonical form of a base address the module appends its paths to as text (its API, picture
 * and attribution servers): an http(s) origin, lower-cased and without the closing slash. Anything
 * more (a path, a query, a fragment, a user) is refused, since the module would lose or misplace it.
 */
export function resourceOrigin(text: string): ResourceOrigin {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { problem: 'not-a-url' };
  }
  const originOnly = url.pathname === '/' && url.search === '' && url.hash === '' && !url.username;
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !originOnly)
    return { problem: 'not-an-origin' };
  return { origin: url.origin };
}

/** An origin, or why the text is none. */
export type ResourceOrigin =
  | { readonly origin: string; readonly problem?: undefined }
  | { readonly origin?: undefined; readonly problem: 'not-a-url' | 'not-an-origin' };
