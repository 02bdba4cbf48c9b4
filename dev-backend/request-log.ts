import type { IncomingMessage } from 'node:http';
import { type ImageVariant, type PixelRatio, parseImagePath } from './background-image.js';

/** The three origins of the backend: the maker's API, its resource server, the attribution service. */
export type OriginKind = 'api' | 'res' | 'attribution';

/** One request as it arrived. `path` is the path and query exactly as sent. */
export interface RequestRecord {
  readonly origin: OriginKind;
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface ImpressionRequest {
  readonly token: string;
  /** The query parameters, decoded, in the order they were sent. */
  readonly params: readonly (readonly [string, string])[];
  readonly path: string;
}

export interface ImageRequest {
  readonly id: string;
  readonly variant: ImageVariant;
  readonly pixelRatio: PixelRatio;
  readonly path: string;
  /** The "cookie" header, undefined when the request carried none. */
  readonly cookie: string | undefined;
}

export function recordOf(origin: OriginKind, req: IncomingMessage): RequestRecord {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return { origin, method: req.method ?? '', path: req.url ?? '', headers };
}

/** `record.path` as a URL, undefined for a request target that is not a plain path. */
export function urlOf(record: RequestRecord): URL | undefined {
  if (!record.path.startsWith('/')) return undefined;
  try {
    // Prefixed by hand: resolving against a base would read a leading "//" as a host.
    return new URL(`http://backend${record.path}`);
  } catch {
    return undefined;
  }
}

const impressionPath = /^\/impression\/([^/]*)$/;

export function impressionsIn(records: readonly RequestRecord[]): ImpressionRequest[] {
  return records.flatMap((record) => {
    const url = record.origin === 'attribution' && record.method !== 'OPTIONS' ? urlOf(record) : undefined;
    const match = url === undefined ? null : impressionPath.exec(url.pathname);
    if (url === undefined || match === null) return [];
    return [{ token: decoded(match[1] ?? ''), params: [...url.searchParams], path: record.path }];
  });
}

export function imageRequestsIn(records: readonly RequestRecord[]): ImageRequest[] {
  return records.flatMap((record) => {
    const url = record.origin === 'res' && record.method !== 'OPTIONS' ? urlOf(record) : undefined;
    const image = url === undefined ? undefined : parseImagePath(url.pathname);
    if (image === undefined) return [];
    return [{ ...image, path: record.path, cookie: record.headers['cookie'] }];
  });
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
