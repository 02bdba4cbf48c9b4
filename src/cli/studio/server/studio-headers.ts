import type { OutgoingHttpHeaders } from 'node:http';

/**
 * What every answer of the studio carries: no address of it leaves in a Referer (the first one
 * holds the token), no answer is sniffed as another type, and none is kept by a cache.
 */
export const studioHeaders: Readonly<OutgoingHttpHeaders> = {
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

/**
 * The studio page's Content-Security-Policy: its scripts, styles, fonts, frames and workers from its
 * own origin only, pictures also from `resUrl` (and as blobs and data), requests to its own origin
 * and `resUrl`, and no page of another site may frame it.
 */
export function studioPagePolicy(resUrl: string | undefined): string {
  const res = resUrl === undefined ? '' : ` ${resUrl}`;
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "frame-src 'self'",
    "worker-src 'self'",
    `img-src 'self' blob: data:${res}`,
    `connect-src 'self'${res}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** The pictures a --pictures folder serves, by their ending; nothing else of the folder is served. */
export const pictureTypes: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
};

/** The Content-Type of a built file of the studio, by its ending. */
export function builtFileType(ending: string): string {
  return types[ending] ?? pictureTypes[ending] ?? 'application/octet-stream';
}
