import { request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';

export interface StudioAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The body as UTF-8 text. */
  readonly text: string;
}

export interface StudioRequest {
  readonly method?: string;
  /** The request target as sent, never normalised: "/pictures/../x" goes out as written. */
  readonly path: string;
  readonly headers?: OutgoingHttpHeaders;
  readonly body?: string | Buffer;
}

/**
 * One request to a studio on 127.0.0.1:`port` through node:http, its Host header that of the studio
 * unless `headers` gives another.
 */
export function studioRequest(port: number, { method = 'GET', path, headers = {}, body }: StudioRequest) {
  return new Promise<StudioAnswer>((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: { host: `127.0.0.1:${port}`, ...headers },
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const all = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: all,
            text: all.toString(),
          });
        });
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** The Cookie header of a session, traded for the token of `address` as a browser would. */
export async function signIn(address: string): Promise<string> {
  const url = new URL(address);
  const answer = await studioRequest(Number(url.port), { path: `${url.pathname}${url.search}` });
  const cookie = answer.headers['set-cookie']?.[0];
  if (answer.status !== 303 || cookie === undefined) {
    throw new Error(`the token was not traded for a cookie: ${answer.status} ${answer.text}`);
  }
  return cookie.split(';')[0] ?? '';
}
