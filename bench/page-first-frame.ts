import { chromium } from '@playwright/test';
import { sampleConfig } from '../dev-backend/sample-config.js';
import { chromiumPath } from '../test/browser/chromium-path.js';
import { startHarnessServer } from '../test/browser/support/harness-server.js';
import type { BenchLine } from './measure.js';

const rounds = 15;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/**
 * In Chromium, on the page test harness: the time from the host's route push to the first frame that
 * finds the prefetched picture drawn. The picture waits as the image cache leaves it, an object URL
 * already decoded once.
 */
export async function run(): Promise<BenchLine[]> {
  const server = await startHarnessServer();
  const browser = await chromium.launch({ executablePath: await chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const times: number[] = [];
    const frames: number[] = [];
    const entry = sampleConfig.cross_promo_waterfall[0] as unknown as Record<string, unknown>;
    for (let round = 0; round < rounds; round++) {
      await page.goto(server.url);
      await page.waitForFunction(() => window.harness !== undefined);
      await page.evaluate(
        (json) => window.harness.start({ entry: json, open: false, pictures: 'prefetched' }),
        entry,
      );
      const measured = await page.evaluate(() => window.harness.timeToPicture());
      times.push(measured.ms);
      frames.push(measured.frames);
    }
    return [
      {
        name: 'route push to the first frame with the prefetched picture (Chromium, harness)',
        text: `median ${median(times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms; drawn in frame ${median(frames)} after the push (worst ${Math.max(...frames)}) of ${rounds} (goal: within one frame, 16 ms)`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
