/*
 * Runs one page through two reloads against the same backend and checks what carries over from
 * localStorage. The first reload gets a 304 for the configuration and the second gets a refused
 * request. After each, the test replays `start()` and compares the preferences or waterfall with
 * values captured earlier, so the steps depend on their order.
 */
import { configPath } from '../../dev-backend/api-origin.js';
import { channels, expect, moduleUrl, storedPreferences, test } from './support/fixtures.js';
import { NativeHost } from './support/native-host.js';

test('after a reload the preferences, the cached configuration and the due session carry on', async ({
  page,
  site,
  backend,
}) => {
  const native = new NativeHost(page);
  await native.install();
  const headers = new Map([['x-api-key', backend.apiKey]]);
  const start = async () => {
    await native.ready;
    expect(await native.init(channels.host)).toBe(true);
    // The answer is `true` even when the request ends in a 304 or is refused, since `start()` also
    // runs in those cases. The failure shows only in `lines`.
    expect(await native.call(channels.host, 'load_marketing_config', new Map([['headers', headers]]))).toBe(
      true,
    );
  };
  const reload = async () => {
    // Called before the navigation, so the `ready` awaited in `start()` is the new page's.
    native.expectReady();
    await page.reload();
    await start();
  };
  const promotionDue = (session: bigint) =>
    native.call(channels.host, 'cross_promo_init', new Map([['session', session]]));
  const configRequests = () =>
    backend.requests.filter((r) => r.method === 'GET' && r.path.startsWith(configPath));
  const lines = () => page.evaluate(() => window.testModule.lines);

  await page.goto(moduleUrl(site, backend));
  await start();
  expect(await promotionDue(2n)).toBe(true);
  await native.evaluateFrame({ type: 'route', name: 'cross_promo' });
  await expect.poll(() => backend.impressions().length).toBe(1);
  const before = await storedPreferences(page);
  // The revalidation sends the server's own date of the copy, not the device's download time.
  const lastModified = JSON.parse(before['cross_promo_marketing_config_server_date'] ?? '{}').string;
  expect(lastModified).toMatch(/ GMT$/);
  expect(JSON.parse(before['flutter_sdk_marketing_config_last_update_time_v2'] ?? '{}').string).toMatch(
    / GMT$/,
  );

  await reload();
  // Index 0 is the first start's request, so 1 is the one sent after the reload.
  expect(configRequests()[1]?.headers['if-modified-since']).toBe(lastModified);
  expect(await lines()).toContainEqual(expect.stringMatching(/^\[T\] {2}Load marketing config error: .*304/));
  expect(await storedPreferences(page)).toEqual(before);
  // Shown at 2, so 3 is the next session due; the shown promotion is not offered again.
  expect(await promotionDue(3n)).toBe(true);
  const waterfall = await native.call(channels.host, 'cross_promo_waterfall_string', null);
  expect(waterfall).toContain('promo-puzzle');
  await native.evaluateFrame({ type: 'route', name: 'cross_promo' });
  await expect.poll(() => backend.impressions().length).toBe(2);

  await backend.setFailure('config', 'refuse');
  await reload();
  expect(await lines()).toContainEqual(expect.stringMatching(/^\[T\] {2}Load marketing config error: /));
  expect(await native.call(channels.host, 'cross_promo_waterfall_string', null)).toBe(waterfall);
  // The second show was at session 3: 4 is turned down and 5 accepted, although the configuration
  // could not be fetched.
  expect(await promotionDue(4n)).toBe(false);
  expect(await promotionDue(5n)).toBe(true);
});
