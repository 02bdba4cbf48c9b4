import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { moduleSettingsFor } from '../dev-backend/module-settings.js';
import { startDevBackend } from '../dev-backend/server.js';
import { channelNamesOf } from '../src/module/core/networking/deployment-settings.js';
import { chromiumPath } from '../test/browser/chromium-path.js';
import { buildAssets, root } from '../test/browser/support/assets.js';
import { startSite } from '../test/browser/support/static-server.js';
import type { BenchLine } from './measure.js';

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/**
 * The size of the module page's bundle, and in Chromium the time from the module page's first script
 * to the host's first answered "init", against a bare round trip over the same bridge.
 */
export async function run(): Promise<BenchLine[]> {
  await mkdir(join(root, '.tmp'), { recursive: true });
  const assets = await mkdtemp(join(root, '.tmp', 'bench-web-'));
  const site = await startSite(assets, join(root, 'node_modules/@fontsource'));
  const backend = await startDevBackend({ corsOrigins: [site.moduleOrigin] });
  const browser = await chromium.launch({ executablePath: await chromiumPath() });
  try {
    await buildAssets(assets);
    const bundle = await readFile(join(assets, 'web.js'));
    // The shipped page with one line added ahead of everything: the moment its scripts start.
    const page = await readFile(join(assets, 'page/index.html'), 'utf8');
    const marked = page.replace(
      '<head>',
      '<head><script>window.benchStart = performance.timeOrigin + performance.now();</script>',
    );
    await writeFile(join(assets, 'page/bench.html'), marked);
    const query = new URLSearchParams({
      settings: JSON.stringify(moduleSettingsFor(backend)),
      hostOrigin: site.hostOrigin,
    });
    const tab = await browser.newPage();
    await tab.goto(`${site.hostOrigin}/host.html`);
    const startToInit: number[] = [];
    const roundTrip: number[] = [];
    for (let i = 0; i < 15; i++) {
      const result = await tab.evaluate(
        async ({ url, origin, channel }) => {
          document.body.replaceChildren();
          const { connectFrame, CrossPromoClient } = window.crossPromoHost;
          const iframe = document.createElement('iframe');
          iframe.src = url;
          document.body.append(iframe);
          const host = await connectFrame(iframe, { origin });
          await new CrossPromoClient(host.messenger, channel).init('prod', 'en');
          const answered = performance.timeOrigin + performance.now();
          // Timed as a batch: a page that is not cross-origin isolated has a coarse clock.
          const trips = 200;
          const start = performance.now();
          for (let n = 0; n < trips; n++) {
            // No handler on this channel: the empty reply, so only the bridge is timed.
            await host.messenger.send('bench/none', null);
          }
          const trip = (performance.now() - start) / trips;
          host.disconnect();
          return { answered, trip };
        },
        {
          url: `${site.moduleOrigin}/page/bench.html?${query}&run=${i}`,
          origin: site.moduleOrigin,
          channel: channelNamesOf('example.com').host,
        },
      );
      const frame = tab.frames().find((f) => f.url().includes('/page/bench.html'));
      const started = await frame?.evaluate(() => (window as unknown as { benchStart: number }).benchStart);
      if (started === undefined) throw new Error('The module page did not mark its start');
      startToInit.push(result.answered - started);
      roundTrip.push(result.trip);
    }
    const [init, trip] = [median(startToInit), median(roundTrip)];
    return [
      {
        name: 'web.js: size, gzipped (level 9)',
        text: `${(gzipSync(bundle, { level: 9 }).length / 1024).toFixed(1)} kB (${bundle.length} bytes raw)`,
      },
      { name: 'chromium: module page script start to first answered "init"', text: `${init.toFixed(2)} ms` },
      { name: 'chromium: bare round trip over the port bridge', text: `${trip.toFixed(3)} ms` },
      { name: 'chromium: ratio', text: `${(init / trip).toFixed(1)}x` },
    ];
  } finally {
    await browser.close();
    await backend.close();
    await site.close();
    await rm(assets, { recursive: true, force: true });
  }
}
