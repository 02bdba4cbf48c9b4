/*
 * Takes a picture of each sample promotion on a phone and a tablet in English, plus two in Arabic,
 * and attaches them to the test report. The list of shots is built while the file loads, and each
 * shot becomes a test of its own. Apart from the text direction and a loaded picture, nothing
 * about the looks is asserted.
 */
import { mkdir } from 'node:fs/promises';
import { sampleConfig } from '../../dev-backend/sample-config.js';
import { expect, test } from './support/harness-test.js';

const screens = [
  { name: 'phone', width: 390, height: 844, pixelRatio: 3 },
  { name: 'tablet', width: 820, height: 1180, pixelRatio: 2 },
] as const;

const shots = sampleConfig.cross_promo_waterfall.flatMap((entry) =>
  screens.map((screen) => ({ entry, screen, locale: 'en' })),
);
// Right to left, on both screens.
const puzzle = sampleConfig.cross_promo_waterfall.find((entry) => entry.id === 'promo-puzzle');
const bakery = sampleConfig.cross_promo_waterfall.find((entry) => entry.id === 'promo-bakery');
// Stops the run at load time if the sample no longer has these ids, and narrows both to defined
// values for the pushes below.
if (puzzle === undefined || bakery === undefined) throw new Error('The sample lost an app.');
shots.push(
  { entry: puzzle, screen: screens[0], locale: 'ar' },
  { entry: bakery, screen: screens[1], locale: 'ar' },
);

test.describe('screenshots of the sample promotions', () => {
  for (const { entry, screen, locale } of shots) {
    test(`${entry.id} on a ${screen.name} in "${locale}"`, async ({ harness, engine }, testInfo) => {
      const { page } = harness;
      await page.setViewportSize({ width: screen.width, height: screen.height });
      await harness.start({
        entry: entry as unknown as Record<string, unknown>,
        pixelRatio: screen.pixelRatio,
        locale,
        packageName: 'com.example.host',
      });
      // A picture that failed also counts as complete, so the width must be above 0 as well.
      await expect
        .poll(() => page.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      expect(await page.locator('[role="dialog"]').getAttribute('dir')).toBe(locale === 'ar' ? 'rtl' : 'ltr');
      await harness.settle();
      // The engine has its own folder, so runs in different browsers do not overwrite each other's
      // pictures.
      const path = `.tmp/engines/${engine}/${entry.id}-${screen.name}-${locale}.png`;
      await mkdir(`.tmp/engines/${engine}`, { recursive: true });
      await page.screenshot({ path, animations: 'disabled' });
      await testInfo.attach(`${entry.id}-${screen.name}-${locale}`, { path, contentType: 'image/png' });
    });
  }
});
