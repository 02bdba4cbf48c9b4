import { moduleSettingsFor } from '../../dev-backend/module-settings.js';
import { channels, expect, test } from './support/fixtures.js';

test('the shipped module page takes its settings from the query and serves a host in another site', async ({
  page,
  site,
  backend,
}) => {
  const query = new URLSearchParams({
    settings: JSON.stringify(moduleSettingsFor(backend)),
    hostOrigin: site.hostOrigin,
  });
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
      return [
        await client.init('prod', 'en'),
        await client.loadMarketingConfig({ headers: { 'x-api-key': key } }),
        await client.crossPromoInit({ session: 2n }),
      ];
    },
    {
      url: `${site.moduleOrigin}/page/index.html?${query}`,
      origin: site.moduleOrigin,
      channels,
      key: backend.apiKey,
    },
  );
  expect(answers).toEqual([true, true, true]);
  expect(backend.imageRequests().map((r) => r.id)).toEqual(['promo-solitaire']);
});
