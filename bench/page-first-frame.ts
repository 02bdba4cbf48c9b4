import { chromium } from '@playwright/test';
import { sampleConfig } from '../dev-backend/sample-config.js';
import { chromiumPath } from '../test/browser/chromium-path.js';
import { startHarnessServer } from '../test/browser/support/harness-server.js';
import { type BenchLine, compare, median, record, units } from './measure.js';

const warmUp = 2;
const rounds = 13;

interface Round {
  /** ms from the push to the `img` in the page with its source: the page's render work. */
  readonly render: number;
  /** ms from the push to the picture presented on screen (Element Timing's render time). */
  readonly presented: number;
  /** ms from the push to the start of the first frame that begins after it. */
  readonly firstFrame: number;
  /** Which frame after the push presented the picture: 1 is the first that begins after it. */
  readonly frame: number;
}

/**
 * In Chromium, on the page test harness: from the host's route push to the prefetched picture on
 * screen, by Element Timing's render time, against the first frame that begins after the push. The
 * picture waits as the image cache leaves it, an object URL already decoded once.
 */
export async function run(): Promise<BenchLine[]> {
  const server = await startHarnessServer();
  const browser = await chromium.launch({ executablePath: await chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const measured: Round[] = [];
    const entry = sampleConfig.cross_promo_waterfall[0] as unknown as Record<string, unknown>;
    for (let round = 0; round < warmUp + rounds; round++) {
      await page.goto(server.url);
      await page.waitForFunction(() => window.harness !== undefined);
      await page.evaluate(
        (json) => window.harness.start({ entry: json, open: false, pictures: 'prefetched' }),
        entry,
      );
      const result = await page.evaluate(async (): Promise<Round> => {
        let rendered = Number.NaN;
        // Element Timing reports an image painted with the attribute on; it is set as the image
        // enters the page, which is also the moment the render work ends.
        const mutations = new MutationObserver(() => {
          const image = document.querySelector('img');
          if (image?.getAttribute('src') && Number.isNaN(rendered)) {
            rendered = performance.now();
            image.setAttribute('elementtiming', 'bench-picture');
          }
        });
        mutations.observe(document.body, { subtree: true, childList: true, attributeFilter: ['src'] });
        const frameStarts: number[] = [];
        const presented = new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            for (const item of list.getEntries() as Array<PerformanceEntry & { renderTime: number }>) {
              if (item.name === 'image-paint') resolve(item.renderTime);
            }
          }).observe({ type: 'element', buffered: false });
        });
        const push = performance.now();
        // The start time of each of the first eight frames after the push, as requestAnimationFrame gives it.
        const counted = (async () => {
          for (let i = 0; i < 8; i++)
            frameStarts.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
        })();
        const [painted] = await Promise.all([presented, window.harness.timeToPicture(), counted]);
        mutations.disconnect();
        const first = frameStarts[0] ?? Number.NaN;
        return {
          render: rendered - push,
          presented: painted - push,
          firstFrame: first - push,
          frame: frameStarts.filter((start) => start <= painted).length,
        };
      });
      if (round >= warmUp) measured.push(result);
    }
    const frames = measured.map((r) => r.frame);
    const presented = record({
      figure: 'P8 route push to the picture presented (Element Timing), by frame after the push',
      ours: `${median(measured.map((r) => r.presented)).toFixed(1)} ms`,
      floor: `first frame begins at ${median(measured.map((r) => r.firstFrame)).toFixed(1)} ms`,
      median: `frame ${median(frames)}`,
      spread: `frame ${Math.min(...frames)}–${Math.max(...frames)} (of ${rounds})`,
      goal: 'frame 1',
      met: median(frames) <= 1,
    });
    const replay = (values: number[]) => {
      let next = 0;
      return () => (values[next++] as number) * 1e6;
    };
    const render = await compare({
      figure: 'P8 render work: route push to the img in the page with its source',
      ours: replay(measured.map((r) => r.render)),
      floor: replay(measured.map(() => 0)),
      goal: { difference: 4e6 },
      unit: units.ms,
      rounds,
      warmUp: 0,
    });
    return [presented, render];
  } finally {
    await browser.close();
    await server.close();
  }
}
