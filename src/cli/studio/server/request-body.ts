import type { IncomingMessage } from 'node:http';

/**
 * The whole body of `request`, or undefined once it is past `limit` bytes (declared or sent). The
 * rest is read and dropped, so that the answer still reaches a client that is sending it.
 */
export function requestBody(request: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    if (Number(request.headers['content-length']) > limit) {
      request.resume();
      resolve(undefined);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      if (size > limit) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        resolve(undefined);
      } else {
        chunks.push(chunk);
      }
    });
    request.on('end', () => {
      if (size <= limit) resolve(Buffer.concat(chunks));
    });
    request.on('error', reject);
  });
}
