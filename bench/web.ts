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
import { type BenchLine, compare, median, units } from './measure.js';

/**
 * The size of the module page's bundle, and in Chromium the time from the module page's first script
 * to the host's first answered "init", against the same page start to web.js evaluated plus one round
 * trip over the same bridge.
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
    const query = new URLSearchParams({
      settings: JSON.stringify(moduleSettingsFor(backend)),
      hostOrigin: site.hostOrigin,
    });
    // The floor: the same page start to web.js fetched, compiled and run, with nothing started.
    const evaluated =
      '<script type="module">import \'../web.js\'; window.benchEvaluated = performance.timeOrigin + performance.now();</script>';
    await writeFile(
      join(assets, 'page/bench-floor.html'),
      `<!doctype html><html><head><script>window.benchStart = performance.timeOrigin + performance.now();</script>${evaluated}</head><body></body></html>`,
    );
    // Module scripts run in order and share one web.js: this marks its evaluation in the module's page too.
    await writeFile(
      join(assets, 'page/bench.html'),
      marked.replace('<script type="module">', `${evaluated}<script type="module">`),
    );
    const tab = await browser.newPage();
    await tab.goto(`${site.hostOrigin}/host.html`);
    type Marks = { benchStart: number; benchEvaluated: number };
    const marksOf = async (path: string) => {
      const frame = tab.frames().find((f) => f.url().includes(path));
      if (frame === undefined) throw new Error(`No frame of ${path}`);
      await frame.waitForFunction(() => (window as unknown as Marks).benchEvaluated !== undefined);
      return frame.evaluate(() => {
        const { benchStart, benchEvaluated } = window as unknown as Marks;
        return { benchStart, benchEvaluated };
      });
    };
    const ours: number[] = [];
    const own: number[] = [];
    const floor: number[] = [];
    const trips: number[] = [];
    const warmUp = 2;
    for (let i = 0; i < warmUp + 11; i++) {
      const result = await tab.evaluate(
        async ({ url, origin, channel }) => {
          document.body.replaceChildren();
          const { connectFrame, CrossPromoClient } = window.crossPromoHost;
          const iframe = document.createElement('iframe');
          iframe.src = url;
          document.body.append(iframe);
          const host = await connectFrame(iframe, { origin });
          await new CrossPromoClient(host.messenger, channel).init({
            environment: 'prod',
            languageCode: 'en',
          });
          const answered = performance.timeOrigin + performance.now();
          // Timed as a batch: a page that is not cross-origin isolated has a coarse clock.
          const count = 200;
          const start = performance.now();
          for (let n = 0; n < count; n++) {
            // No handler on this channel: the empty reply, so only the bridge is timed.
            await host.messenger.send('bench/none', null);
          }
          const trip = (performance.now() - start) / count;
          host.disconnect();
          return { answered, trip };
        },
        {
          url: `${site.moduleOrigin}/page/bench.html?${query}&run=${i}`,
          origin: site.moduleOrigin,
          channel: channelNamesOf('example.com').host,
        },
      );
      const marks = await marksOf('/page/bench.html');
      await tab.evaluate(async (url) => {
        document.body.replaceChildren();
        const iframe = document.createElement('iframe');
        iframe.src = url;
        const loaded = new Promise((resolve) => iframe.addEventListener('load', resolve, { once: true }));
        document.body.append(iframe);
        // Module scripts run before the load event, so by then web.js is evaluated.
        await loaded;
      }, `${site.moduleOrigin}/page/bench-floor.html?run=${i}`);
      const bare = await marksOf('/page/bench-floor.html');
      if (i < warmUp) continue;
      ours.push(result.answered - marks.benchStart);
      own.push(result.answered - marks.benchEvaluated - result.trip);
      floor.push(bare.benchEvaluated - bare.benchStart + result.trip);
      trips.push(result.trip);
    }
    const replay = (values: number[]) => {
      let next = 0;
      return () => (values[next++] as number) * 1e6;
    };
    const ratio = await compare({
      figure:
        'P3 web: page start to the first answered "init" / page start to web.js evaluated + one round trip',
      ours: replay(ours),
      floor: replay(floor),
      goal: { ratio: 1.2 },
      unit: units.ms,
      rounds: ours.length,
      warmUp: 0,
    });
    const zero = ours.map(() => 0);
    const work = await compare({
      figure: "P3 web: the module's own work after web.js is evaluated (less one round trip)",
      ours: replay(own),
      floor: replay(zero),
      goal: { difference: 2e6 },
      unit: units.ms,
      rounds: own.length,
      warmUp: 0,
    });
    return [
      {
        name: 'web.js: size, gzipped (level 9)',
        text: `${(gzipSync(bundle, { level: 9 }).length / 1000).toFixed(1)} kB (${bundle.length} bytes raw)`,
      },
      ratio,
      work,
      { name: 'chromium: bare round trip over the port bridge', text: `${median(trips).toFixed(3)} ms` },
    ];
  } finally {
    await browser.close();
    await backend.close();
    await site.close();
    await rm(assets, { recursive: true, force: true });
  }
}
