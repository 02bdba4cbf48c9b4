/*
 * Runs the controller against a local HTTP server and compares the request paths that arrive, so
 * parameter order and encoding are checked too. The tests share `server` with the hook that closes
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpClient } from '../../../platform/http/http-client.js';
import { type LocalServer, startServer } from '../../../platform/http/test-support/local-server.js';
import { advertisingIdRows } from '../../rules/test-support/advertising-id-rows.js';
import { CrossPromoController } from './cross-promo-controller.js';

let server: LocalServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test that fails before starting its own server does not close this one
  // again.
  server = undefined;
});

describe('CrossPromoController.impression', () => {
  it.each(advertisingIdRows)(
    'names the advertising id $parameter and sends $adId as $sent',
    async ({ adId, parameter, sent }) => {
      server = await startServer((_req, res) => res.end('{}'));
      const controller = new CrossPromoController(new HttpClient({ baseUrl: server.url }), parameter);
      await controller.impression('T', 'p', 'V', adId);
      // With nothing to send, the parameter's name must vanish as well, not stay behind with an
      // empty value.
      const query = sent === undefined ? '' : `&${parameter}=${sent}`;
      expect(server.requests.map((r) => r.path)).toEqual([`/impression/T?s2s=1&campaign=p&idfv=V${query}`]);
    },
  );

  it('leaves the idfv out too when it is absent, so an all-zero ad id leaves no identifier', async () => {
    server = await startServer((_req, res) => res.end('{}'));
    const controller = new CrossPromoController(new HttpClient({ baseUrl: server.url }));
    await controller.impression('T', 'p', undefined, '00000000-0000-0000-0000-000000000000');
    expect(server.requests.map((r) => r.path)).toEqual(['/impression/T?s2s=1&campaign=p']);
  });
});
