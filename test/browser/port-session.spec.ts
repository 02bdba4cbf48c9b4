/*
 * Follows one promotion from the host's first call to the stored record of its showing, with the
 * host and the module page talking over a message port. The client's calls run in order, because
 * each builds on the one before: init, then the configuration, then the session. After that the
 * test looks at the other side, namely the backend's recorded requests and the frame's cache and
 * preferences. Showing the route is what sends the impression.
 */
import { configPath } from '../../dev-backend/api-origin.js';
import {
  cachedPictures,
  expect,
  moduleFrame,
  moduleUrl,
  openHost,
  storedPreferences,
  test,
} from './support/fixtures.js';

type HostSession = {
  client: import('../../src/host.js').CrossPromoClient;
  host: import('../../src/host.js').FrameHost;
  asked: string[];
};
const session = () => (window as unknown as { session: HostSession }).session;

test('a whole session over the port transport, from "init" to the impression', async ({
  page,
  site,
  backend,
}) => {
  await openHost(page, site, moduleUrl(site, backend), ['meadowsolitaire://']);
  const key = backend.apiKey;
  const answers = await page.evaluate(
    async ({ key }) => {
      const { client, asked } = (window as unknown as { session: HostSession }).session;
      return [
        await client.init({ environment: 'dev', languageCode: 'en' }),
        await client.loadMarketingConfig({ aspectRatio: 0.5, pixelRatio: 2, headers: { 'x-api-key': key } }),
        await client.crossPromoInit({
          session: 2n,
          packageName: 'com.example.host',
          idfv: 'V/1',
          adId: 'A&2',
        }),
        asked,
      ];
    },
    { key },
  );
  expect(answers).toEqual([true, true, true, ['meadowsolitaire://', 'puzzlegrove://']]);

  const signed = backend.requests.find((r) => r.origin === 'api' && r.method === 'GET');
  expect(signed?.headers['x-api-key']).toBe(key);
  const config = backend.requests.find((r) => r.method === 'GET' && r.path.startsWith(configPath));
  // Both cookies must be sent, but their order in the header is not fixed, so the pattern accepts
  // either.
  expect(config?.headers['cookie']).toMatch(/cp_session=[^;]+; cp_res=|cp_res=[^;]+; cp_session=/);
  const pictures = backend.imageRequests();
  expect(pictures.map((p) => p.id)).toEqual(['promo-puzzle']);
  expect(pictures[0]?.cookie).toContain('cp_res=');
  const frame = await moduleFrame(page, site);
  expect(await cachedPictures(frame)).toEqual([`${backend.resUrl}${pictures[0]?.path}`]);

  await page.evaluate(() =>
    (window as unknown as { session: HostSession }).session.host.pushRoute('cross_promo'),
  );
  await expect.poll(() => backend.impressions().length).toBe(1);
  // The ids hold characters with a meaning in a URL, to prove the encoding: "V/1" becomes V%2F1
  // and "A&2" becomes A%262. An unescaped "&" would cut the second value short.
  expect(backend.impressions()[0]?.path).toBe(
    '/impression/pzg7r0v?s2s=1&campaign=com.example.host&idfv=V%2F1&gps_adid=A%262',
  );
  // Polled, because the backend seeing the impression does not mean that the preference has been
  // written yet.
  await expect
    .poll(async () => (await storedPreferences(frame))['flutter_sdk_cross_promo_last_shown_session'])
    .toBe('{"int":"2"}');
  // The list holds the installed app that was passed over as well as the one that was shown.
  expect((await storedPreferences(frame))['flutter_sdk_cross_promo_shown_app_ids']).toBe(
    JSON.stringify({ stringList: ['com.example.meadowsolitaire', 'com.example.puzzlegrove'] }),
  );
  void session;
});
