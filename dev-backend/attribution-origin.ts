import type { Endpoint, Resolver } from './endpoint.js';
import { jsonReply, jsonType } from './reply.js';

/** The attribution service's server-to-server endpoint: every "/impression/<token>" is taken with `{}`. */
export function attributionOrigin(): Resolver {
  const impression: Endpoint = {
    kind: 'impression',
    contentType: jsonType,
    answer: () => jsonReply(200, {}),
  };
  return (url) => (/^\/impression\/[^/]*$/.test(url.pathname) ? impression : undefined);
}
