import { randomBytes } from 'node:crypto';
import type { Endpoint, Resolver } from './endpoint.js';
import { jsonReply, jsonType } from './reply.js';
import type { UrlSigner } from './url-signer.js';

export interface ApiOriginContext {
  readonly apiKey: string;
  readonly signer: UrlSigner;
  resUrl(): string;
  now(): Date;
}

export const configPath = '/marketing-configs/v2/config.json';

/**
 * The maker's API: GET /signed-url/marketing-config?version=2 with the "x-api-key" header answers a
 * signed link to the configuration and sets two cookies, one for the whole host and one for the
 * resource paths, which a client carries on to the resource origin (cookies ignore ports).
 */
export function apiOrigin(context: ApiOriginContext): Resolver {
  const signedUrl: Endpoint = {
    kind: 'signedUrl',
    contentType: jsonType,
    answer(req, url) {
      const key = req.headers['x-api-key'];
      if (key === undefined) return jsonReply(403, { error: 'missing api key' });
      if (key !== context.apiKey) return jsonReply(401, { error: 'wrong api key' });
      if (url.searchParams.get('version') !== '2') return jsonReply(400, { error: 'unsupported version' });
      const signed = context.signer.sign(new URL(configPath, context.resUrl()), context.now());
      return jsonReply(
        200,
        { url: signed.href },
        {
          'cache-control': 'no-store',
          'set-cookie': [
            `cp_session=${token()}; Path=/; HttpOnly`,
            `cp_res=${token()}; Path=/marketing-configs; Max-Age=86400; HttpOnly`,
          ],
        },
      );
    },
  };
  return (url) => (url.pathname === '/signed-url/marketing-config' ? signedUrl : undefined);
}

function token(): string {
  return randomBytes(12).toString('base64url');
}
