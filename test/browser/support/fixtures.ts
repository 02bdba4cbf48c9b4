import { join } from 'node:path';
import { expect, type Frame, type Page } from '@playwright/test';
import { moduleSettingsFor } from '../../../dev-backend/module-settings.js';
import { type DevBackend, startDevBackend } from '../../../dev-backend/server.js';
import { channelNamesOf } from '../../../src/module/core/networking/deployment-settings.js';
import { test as base } from '../engines/engine-test.js';
import { root } from './assets.js';
import { type Site, startSite } from './static-server.js';

export const channels = channelNamesOf('example.com');

export const test = base.extend<{ backend: DevBackend }, { site: Site }>({
  site: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const assets = process.env['CP_BROWSER_ASSETS'];
      if (assets === undefined) throw new Error('The global set-up did not build the assets');
      const site = await startSite(assets, join(root, 'node_modules/@fontsource'));
      await use(site);
      await site.close();
    },
    { scope: 'worker' },
  ],
  backend: async ({ site }, use) => {
    const backend = await startDevBackend({ corsOrigins: [site.moduleOrigin] });
    await use(backend);
    await backend.close();
  },
});

export { expect };

/** The test module page's address, with the deployment settings and the allowed host origins. */
export function moduleUrl(
  site: Site,
  backend: DevBackend,
  hostOrigins: readonly string[] = [site.hostOrigin],
) {
  const query = new URLSearchParams({ settings: JSON.stringify(moduleSettingsFor(backend)) });
  for (const origin of hostOrigins) query.append('hostOrigin', origin);
  return `${site.moduleOrigin}/module.html?${query}`;
}

/**
 * Opens the host page, puts the module page in an iframe, connects to it and answers "app_installed"
 * (true for `installed`); the session lives in the host page's `window.session`.
 */
export async function openHost(page: Page, site: Site, url: string, installed: readonly string[] = []) {
  await page.goto(`${site.hostOrigin}/host.html`);
  await connectHost(page, site, url, installed);
}

/**
 * What `openHost` does in a host page that is already open, as after its reload; `options` go to
 * `connectFrame` beside the module page's origin.
 */
export async function connectHost(
  page: Page,
  site: Site,
  url: string,
  installed: readonly string[] = [],
  options: { readonly focusOnOpen?: boolean } = {},
) {
  await page.evaluate(
    async ({ url, origin, channels, installed, options }) => {
      const { connectFrame, answerAppInstalled, CrossPromoClient } = window.crossPromoHost;
      const iframe = document.createElement('iframe');
      iframe.src = url;
      document.body.append(iframe);
      const host = await connectFrame(iframe, { origin, ...options });
      const asked: string[] = [];
      const session = {
        host,
        iframe,
        asked,
        closes: 0,
        hold: false,
        client: new CrossPromoClient(host.messenger, channels.host),
      };
      host.onClose(() => session.closes++);
      answerAppInstalled(host.messenger, channels.device, (id) => {
        asked.push(id);
        // A held answer never comes, so the module's question stays pending.
        return session.hold ? new Promise<boolean>(() => {}) : installed.includes(id);
      });
      (window as unknown as { session: typeof session }).session = session;
    },
    { url, origin: site.moduleOrigin, channels, installed, options },
  );
}

/** The module page's frame inside the host page, once it has navigated there. */
export async function moduleFrame(page: Page, site: Site): Promise<Frame> {
  const find = () =>
    page.frames().find((f) => f !== page.mainFrame() && f.url().startsWith(site.moduleOrigin));
  await expect.poll(() => find() !== undefined).toBe(true);
  return find() as Frame;
}

/** The module's preferences as stored in the module page's localStorage. */
export function storedPreferences(frame: Frame | Page): Promise<Record<string, string>> {
  return frame.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('cross-promo:'))
        .map((key) => [key.slice('cross-promo:'.length), localStorage.getItem(key) ?? '']),
    ),
  );
}

/** The URLs in the module page's image cache. */
export function cachedPictures(frame: Frame | Page): Promise<string[]> {
  return frame.evaluate(async () =>
    (await (await caches.open('cross-promo-images')).keys()).map((r) => r.url),
  );
}
