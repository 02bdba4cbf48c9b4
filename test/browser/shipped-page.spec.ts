/*
 * Loads module pages with everything they need in the query string and watches them from outside:
 * through the answers a host's client gets, the backend's picture requests, the console and a
 * drawn CSS variable. The first two tests frame the shipped page in a host page, while the text
 * scale tests open a module page directly. On a bad scale the two pages differ: startModule fails
 * and leaves no module, but the shipped page logs an error and still draws.
 */
import type { Page } from '@playwright/test';
import { moduleSettingsFor } from '../../dev-backend/module-settings.js';
import type { DevBackend } from '../../dev-backend/server.js';
import { channels, expect, moduleUrl, test } from './support/fixtures.js';
import type { Site } from './support/static-server.js';

/** The shipped page with its settings and the host's origin in the query, as a web app embeds it. */
function shippedPageUrl(site: Site, backend: DevBackend): string {
  // URLSearchParams percent-encodes the JSON and the origin, so quotes, colons and ampersands
  // inside them cannot break the query.
  const query = new URLSearchParams({
    settings: JSON.stringify(moduleSettingsFor(backend)),
    hostOrigin: site.hostOrigin,
  });
  return `${site.moduleOrigin}/page/index.html?${query}`;
}

test('the shipped module page takes its settings from the query and serves a host in another site', async ({
  page,
  site,
  backend,
}) => {
  await page.goto(`${site.hostOrigin}/host.html`);
  const answers = await page.evaluate(
    async ({ url, origin, channels, key }) => {
      const { connectFrame, answerAppInstalled, CrossPromoClient } = window.crossPromoHost;
      const iframe = document.createElement('iframe');
      iframe.src = url;
      document.body.append(iframe);
      const host = await connectFrame(iframe, { origin });
      answerAppInstalled(host.messenger, channels.device, () => false);
      const client = new CrossPromoClient(host.messenger, channels.host);
      // The elements are evaluated from left to right, each await ending before the next call goes
      // out, so the answers stand in call order.
      return [
        await client.init({ environment: 'prod', languageCode: 'en' }),
        await client.loadMarketingConfig({ headers: { 'x-api-key': key } }),
        await client.crossPromoInit({ session: 2n }),
      ];
    },
    {
      url: shippedPageUrl(site, backend),
      origin: site.moduleOrigin,
      channels,
      key: backend.apiKey,
    },
  );
  expect(answers).toEqual([true, true, true]);
  // The exact list also rules out a second picture request for the same promotion.
  expect(backend.imageRequests().map((r) => r.id)).toEqual(['promo-solitaire']);
});

test('the shipped, minified page names an unknown environment by its type, as the module does elsewhere', async ({
  page,
  site,
  backend,
}) => {
  await page.goto(`${site.hostOrigin}/host.html`);
  const [init, failure] = await page.evaluate(
    async ({ url, origin, channels }) => {
      const { connectFrame, CrossPromoClient } = window.crossPromoHost;
      const iframe = document.createElement('iframe');
      iframe.src = url;
      document.body.append(iframe);
      const host = await connectFrame(iframe, { origin });
      const client = new CrossPromoClient(host.messenger, channels.host);
      const init = await client.init({ environment: 'staging', languageCode: 'en' });
      // Either outcome becomes text, so an unexpected success shows up in the comparison below
      // instead of ending the evaluate early. init itself only answers false; the reason arrives
      // with this next call.
      return [init, await client.loadMarketingConfig({ headers: {} }).then(String, (error) => error.message)];
    },
    { url: shippedPageUrl(site, backend), origin: site.moduleOrigin, channels },
  );
  expect(init).toBe(false);
  expect(failure).toBe("Unsupported ENV - Instance of 'Environment'");
});

test.describe('the text scale', () => {
  // Gives undefined while no `.module` element exists, which is why callers poll it.
  const scaleOf = (page: Page) =>
    page.evaluate(() =>
      document.querySelector<HTMLElement>('.module')?.style.getPropertyValue('--text-scale'),
    );

  test('is refused by startModule unless it is a number from 0.5 to 4', async ({ page, site, backend }) => {
    // 0.49 and 4.01 lie just outside the range, while the loop below accepts 0.5 and 4 themselves,
    // so both bounds are inclusive.
    for (const given of ['"abc"', '"2"', '0', '-1', '0.49', '4.01', 'null']) {
      await page.goto(`${moduleUrl(site, backend)}&textScale=${encodeURIComponent(given)}`);
      await expect
        .poll(() => page.evaluate(() => window.testModule.failure))
        .toMatch(/DeploymentSettingsError: The setting textScale must be a number from 0\.5 to 4, got /);
      // Read once, after the failure has appeared: a refused start leaves no module behind.
      expect(await page.evaluate(() => window.testModule.module)).toBeUndefined();
    }
    for (const [given, drawn] of [
      ['0.5', '0.5'],
      ['4', '4'],
    ]) {
      await page.goto(`${moduleUrl(site, backend)}&textScale=${given}`);
      await expect.poll(() => scaleOf(page)).toBe(drawn);
    }
  });

  test("from the shipped page's query, is logged and replaced by the page's own when it is not one", async ({
    page,
    site,
    backend,
  }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const settings = JSON.stringify(moduleSettingsFor(backend));
    for (const [given, drawn, logged] of [
      ['abc', '1', true],
      ['0', '1', true],
      ['-1', '1', true],
      ['', '1', true],
      ['2', '2', false],
    ] as const) {
      // Emptied in place, because the console listener keeps pushing into this same array; each
      // row then sees just its own messages.
      errors.length = 0;
      await page.goto(
        `${site.moduleOrigin}/page/index.html?${new URLSearchParams({ settings, textScale: given })}`,
      );
      // Waiting for the drawn scale first lets the start get past reading the query before the
      // errors are compared. For "abc" that means a scale of 1 and one logged message, for "2" a
      // scale of 2 and none.
      await expect.poll(() => scaleOf(page)).toBe(drawn);
      expect(errors).toEqual(
        logged
          ? [
              `cross-promo: the textScale ${JSON.stringify(given)} in the query is not a number from 0.5 to 4; the page's own text scale is used.`,
            ]
          : [],
      );
    }
  });
});
