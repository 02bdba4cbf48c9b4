/*
 * Plays one promotion from a host page into the module page, then compares what the running module
 * says about itself with what the backend and the page's storage recorded. Calls enter through the
 * host page's `session.client`, the route push brings up the dialog in the module frame, and the
 * rest is read inside that frame through `window.testModule`. The client calls come in a fixed
 * order: init, configuration, then crossPromoInit.
 */
import { expect, moduleFrame, moduleUrl, openHost, storedPreferences, test } from './support/fixtures.js';

type HostSession = {
  client: import('../../src/host.js').CrossPromoClient;
  host: import('../../src/host.js').FrameHost;
};

test("the page's running module: its views draw from its own store, its snapshot tells the session and the entry, and settled() waits for the show's record and report", async ({
  page,
  site,
  backend,
}) => {
  await openHost(page, site, moduleUrl(site, backend));
  // Handed to evaluate as an argument, because the function runs in the browser and cannot see
  // this scope.
  const key = backend.apiKey;
  const due = await page.evaluate(async (key) => {
    const { client } = (window as unknown as { session: HostSession }).session;
    await client.init({ environment: 'dev', languageCode: 'en' });
    await client.loadMarketingConfig({ aspectRatio: 0.5, pixelRatio: 2, headers: { 'x-api-key': key } });
    return client.crossPromoInit({ session: 2n, packageName: 'com.example.host' });
  }, key);
  expect(due).toBe(true);
  const frame = await moduleFrame(page, site);
  await page.evaluate(() =>
    (window as unknown as { session: HostSession }).session.host.pushRoute('cross_promo'),
  );
  await expect(frame.getByRole('dialog')).toBeVisible();

  const seen = await frame.evaluate(async () => {
    const { module, store, page } = window.testModule;
    if (module === undefined) throw new Error('The module did not start.');
    await module.settled();
    const snapshot = module.snapshot();
    // Compared inside the page, since object identity does not survive the copy of the result back
    // to the test.
    return {
      sameStore: store !== undefined && store === page?.store,
      session: String(snapshot.session),
      entryId: snapshot.entryId,
      debugPreview: snapshot.debugPreview,
    };
  });
  // Read at once, with no polling: settled() resolved only after both were done.
  expect(backend.impressions()).toHaveLength(1);
  expect(seen).toEqual({ sameStore: true, session: '2', entryId: 'promo-solitaire', debugPreview: false });
  expect((await storedPreferences(frame))['flutter_sdk_cross_promo_last_shown_session']).toBe('{"int":"2"}');
});
