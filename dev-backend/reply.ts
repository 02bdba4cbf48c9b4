import type { ServerResponse } from 'node:http';

/** A complete answer of one endpoint, built before anything is written to the socket. */
export interface Reply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[]>>;
  readonly body: string | Uint8Array;
}

export const jsonType = 'application/json; charset=utf-8';

export function jsonReply(
  status: number,
  value: unknown,
  headers: Record<string, string | string[]> = {},
): Reply {
  return { status, headers: { 'content-type': jsonType, ...headers }, body: JSON.stringify(value) };
}

export function emptyReply(status: number, headers: Record<string, string | string[]> = {}): Reply {
  return { status, headers, body: '' };
}

/**
 * Writes `reply` unless the socket has gone meanwhile (a shut listener, a client that gave up). Every
 * answer closes its connection: a client that kept it pooled would, after a listener is shut, meet
 * a dead socket instead of a refused connection.
 */
export function sendReply(res: ServerResponse, reply: Reply): void {
  if (res.destroyed || res.headersSent) return;
  const hasBody = reply.status !== 204 && reply.status !== 304;
  const length = typeof reply.body === 'string' ? Buffer.byteLength(reply.body) : reply.body.byteLength;
  const headers = { ...reply.headers, connection: 'close' };
  res.writeHead(reply.status, hasBody ? { ...headers, 'content-length': String(length) } : headers);
  res.end(hasBody ? reply.body : undefined);
}
