import type { IncomingMessage } from 'node:http';
import { emptyReply, type Reply } from './reply.js';

/**
 * `reply` with CORS with credentials for `origin`, and its cookies marked for cross-site use: a page
 * in an iframe of another site sends and keeps only `SameSite=None; Secure` cookies, and Chromium
 * takes Secure cookies from loopback over plain http. `Partitioned` keeps them where third-party
 * cookies are blocked.
 */
export function withCors(reply: Reply, origin: string): Reply {
  const headers: Record<string, string | string[]> = {
    ...reply.headers,
    'access-control-allow-origin': origin,
    'access-control-allow-credentials': 'true',
    vary: 'origin',
  };
  const cookies = reply.headers['set-cookie'];
  if (cookies !== undefined) {
    headers['set-cookie'] = (Array.isArray(cookies) ? cookies : [cookies]).map(
      (cookie) => `${cookie}; SameSite=None; Secure; Partitioned`,
    );
  }
  return { ...reply, headers };
}

/** The answer to a preflight: GET and HEAD, with whatever request headers the page asked for. */
export function corsPreflight(req: IncomingMessage): Reply {
  const asked = req.headers['access-control-request-headers'];
  return emptyReply(204, {
    'access-control-allow-methods': 'GET, HEAD',
    ...(asked === undefined ? {} : { 'access-control-allow-headers': asked }),
    'access-control-max-age': '600',
  });
}
