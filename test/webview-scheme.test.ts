/*
 * Runs the built module page in a native WebView under a custom URL scheme and plays one session
 * against the development backend. The display and the page's folder are made once for the suite;
 * the test hands that folder to the WebView, then drives the page through the bridge endpoint. It
 * checks the page's origin and secure context, then the requests the backend recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moduleSettingsFor } from '../dev-backend/module-settings.js';
import { type DevBackend, startDevBackend } from '../dev-backend/server.js';
import { answerAppInstalled, CrossPromoClient } from '../src/host.js';
import { channelNamesOf } from '../src/module/core/networking/deployment-settings.js';
import { type ModuleSite, startModuleSite } from './webview-host/module-site.js';
import {
  type Display,
  openDisplay,
  WebViewHost,
  webViewAvailable,
  webViewInstallCommand,
} from './webview-host/webview-host.js';

const channels = channelNamesOf('example.com');
/**
 * Awaited at the top level because `skipIf` needs its answer while the tests are being collected.
 */
const available = await webViewAvailable();
const required = process.env['CI'] === 'true';
if (!available && !required)
  console.warn(`The URL scheme WebView test is skipped: no WebKitGTK here (${webViewInstallCommand}).`);

// The page as docs/embedding.md has an iOS host load it: its files under an app's own URL scheme,
// its settings in `window.crossPromoPage` from a script that runs before the page's own.
const appOrigin = 'crosspromo://app';

// Without WebKitGTK the suite is skipped locally, but under CI it still runs, so that `beforeAll`
// fails loudly instead of the test silently vanishing.
describe.skipIf(!available && !required)('the shipped page under a URL scheme of the app', () => {
  let display: Display;
  let site: ModuleSite;
  let backend: DevBackend;

  beforeAll(async () => {
    if (!available)
      throw new Error(`CI needs WebKitGTK for the native WebView host: ${webViewInstallCommand}`);
    [display, site] = await Promise.all([openDisplay(), startModuleSite()]);
    backend = await startDevBackend({ corsOrigins: [appOrigin] });
  }, 60_000);

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before it assigned all three.
    await Promise.all([backend?.close(), site?.close(), display?.close()]);
  });

  it('has that origin, is a secure context, and plays a session with the servers answering CORS for it', async () => {
    const page = JSON.stringify({ settings: moduleSettingsFor(backend) });
    const host = new WebViewHost(`${appOrigin}/page/index.html`, display, undefined, {
      scheme: { name: 'crosspromo', directory: site.directory },
      pageScript: `window.crossPromoPage = ${page};`,
    });
    try {
      await host.until('"ready"', () => host.hasControl('ready'));
      expect(
        await host.evaluate(
          'return { origin: location.origin, secure: isSecureContext, caches: typeof caches.open };',
        ),
      ).toEqual({ origin: appOrigin, secure: true, caches: 'function' });

      // Registered before the client's first call, so a question about an installed app already
      // has its answer, here no for every app.
      answerAppInstalled(host.endpoint, channels.device, () => false);
      const client = new CrossPromoClient(host.endpoint, channels.host);
      expect(await client.init({ environment: 'dev', languageCode: 'en' })).toBe(true);
      expect(await client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } })).toBe(true);
      expect(await client.crossPromoInit({ session: 2n, packageName: 'com.example.host' })).toBe(true);
      host.endpoint.sendControl({ type: 'route', name: 'cross_promo' });
      await host.until('"impression_sent"', () =>
        host.controls.some((frame) => frame.type === 'event' && frame.event['type'] === 'impression_sent'),
      );
      // The picture came through Cache Storage, which only a secure context has.
      expect(
        await host.evaluate(`return (await (await caches.open('cross-promo-images')).keys()).length;`),
      ).toBe(1);
      // A request without an Origin header would add `undefined` to the set and fail the
      // comparison.
      expect(new Set(backend.requests.map((request) => request.headers['origin']))).toEqual(
        new Set([appOrigin]),
      );
      // The order counts too. Only the API call has a preflight, as its `x-api-key` header is not
      // one CORS lets through unasked; the other GETs go out directly.
      expect(backend.requests.map((request) => [request.origin, request.method])).toEqual([
        ['api', 'OPTIONS'],
        ['api', 'GET'],
        ['res', 'GET'],
        ['res', 'GET'],
        ['attribution', 'GET'],
      ]);
      expect(await host.close()).toBe(0);
    } finally {
      // After a pass this second close sends no command and resolves from the same exit promise;
      // after a failure it is what ends the host process.
      await host.close();
    }
  }, 60_000);
});
