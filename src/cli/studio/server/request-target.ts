/** A request's path, its segments decoded one by one, and its query. */
export interface RequestTarget {
  /** The decoded segments after the first "/": "/" is [""], "/studio/studio.js" is ["studio", "studio.js"]. */
  readonly segments: readonly string[];
  readonly query: URLSearchParams;
}

/**
 * The request line's target read as it was sent, or undefined for one that could name a place
 * outside the folder it is served from: a "." or ".." segment (encoded or not), a segment that decodes
 * to "/", "\" or NUL, or a malformed escape. The WHATWG URL parser would resolve "..", and so could
 * turn a refused path into another one, which is why the raw text is read here.
 */
export function requestTarget(url: string | undefined): RequestTarget | undefined {
  if (url === undefined || !url.startsWith('/')) return undefined;
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const segments: string[] = [];
  for (const raw of path.slice(1).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  return { segments, query: new URLSearchParams(at < 0 ? '' : url.slice(at + 1)) };
}
