/*
 * Measures the promotion screen in a real browser and compares each part's place and size with
 * numbers worked out from the viewport, the tablet margin and the bottom gap. Positions are
 * stacked from the bottom up: bottom gap, main button, gap, then title. Further tests change the
 * title length and the text scale to see the parts grow without overlapping, and the last one
 * leaves out the entry to check the fallbacks.
 */
import { entryJson, expect, type Harness, test } from './support/harness-test.js';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Throws for a part that is not visible, so the later sums never work with a missing box.
 */
async function box(harness: Harness, selector: string): Promise<Box> {
  const found = await harness.page.locator(selector).boundingBox();
  if (found === null) throw new Error(`${selector} is not shown`);
  return found;
}

/**
 * Compares only the sides listed in `expected`, each to within half a pixel, since layout can land
 * on fractions.
 */
function expectBox(actual: Box, expected: Partial<Box>): void {
  for (const [key, value] of Object.entries(expected)) {
    expect(
      Math.abs(actual[key as keyof Box] - value),
      `${key} of ${JSON.stringify(actual)}`,
    ).toBeLessThanOrEqual(0.5);
  }
}

/**
 * The rows sit on both sides of each limit. A portrait width of 600 is no tablet and 601 is, while
 * the 960-wide landscape row shows that width alone does not decide. The bottom gap is 85 up to a
 * ratio of 0.53 and 34 above it. The ratio is handed to the harness apart from the viewport, so
 * the last two rows keep the phone's size and change the ratio alone.
 */
const layouts = [
  { name: 'a phone', width: 390, height: 844, aspectRatio: 390 / 844, tablet: false, bottomGap: 85 },
  {
    name: 'a 600-wide portrait screen',
    width: 600,
    height: 960,
    aspectRatio: 600 / 960,
    tablet: false,
    bottomGap: 34,
  },
  {
    name: 'a 601-wide portrait screen',
    width: 601,
    height: 960,
    aspectRatio: 601 / 960,
    tablet: true,
    bottomGap: 34,
  },
  { name: 'a landscape screen', width: 960, height: 600, aspectRatio: 1.6, tablet: false, bottomGap: 34 },
  {
    name: 'an aspect ratio of exactly 0.53',
    width: 390,
    height: 844,
    aspectRatio: 0.53,
    tablet: false,
    bottomGap: 85,
  },
  {
    name: 'an aspect ratio of 0.5301',
    width: 390,
    height: 844,
    aspectRatio: 0.5301,
    tablet: false,
    bottomGap: 34,
  },
];

test.describe('the promotion screen layout', () => {
  for (const layout of layouts) {
    for (const side of ['left', 'right'] as const) {
      test(`places every part on ${layout.name} with the close button on the ${side}`, async ({
        harness,
      }) => {
        const { width, height } = layout;
        await harness.page.setViewportSize({ width, height });
        await harness.start({ entry: entryJson(), aspectRatio: layout.aspectRatio, closeAlignment: side });
        const margin = layout.tablet ? 104 : 20;
        // Drawn, and laid out for this screen: the main button's corner where the layout puts it.
        await expect
          .poll(async () => {
            const { x, y } = await box(harness, '.cross-promo-main-button__button');
            // The larger of the two distances, so both x and y have to settle. On the phone the
            // corner belongs at x = 20, y = 844 - 85 - 64 = 695.
            return Math.max(Math.abs(x - margin), Math.abs(y - (height - layout.bottomGap - 64)));
          })
          .toBeLessThanOrEqual(0.05);

        const close = await box(harness, 'button[aria-label="Close"]');
        // A 40 square (24 plus 8 of padding), 14 in from its side and 14 down in a bar of 56.
        expectBox(close, { width: 40, height: 40, y: 1 + 14, x: side === 'left' ? 14 : width - 14 - 40 });

        const main = await box(harness, '.cross-promo-main-button__button');
        // On the 601-wide screen this gives a width of 601 - 2 × 104 = 393 and a top of 960 - 34 -
        // 64 = 862.
        expectBox(main, {
          x: margin,
          width: width - 2 * margin,
          height: 64,
          y: height - layout.bottomGap - 64,
        });
        const title = await box(harness, '.cross-promo-title');
        // Measured from the button's actual top: on the phone 695 - 22 - 80 = 593, which puts the
        // gap below it at 673.
        expectBox(title, { x: 0, width, height: 80, y: main.y - 22 - 80 });
        expectBox(await box(harness, '.cross-promo-widget__gap'), { height: 22, y: title.y + 80 });
        expectBox(await box(harness, '.cross-promo-widget__bottom-gap'), {
          height: layout.bottomGap,
          y: height - layout.bottomGap,
        });
        expectBox(await box(harness, '.cross-promo-widget'), { x: 0, y: 0, width, height });

        const records = await harness.records();
        // The first drawing comes before the measurement; the tablet flag arrives after it.
        expect(records.tabletByRender[0]).toBe(false);
        // The last render has to carry the final flag; on the tablet row that means it changed
        // from false along the way.
        expect(records.tabletByRender.at(-1)).toBe(layout.tablet);
      });
    }
  }

  const longTitle = {
    en: 'Puzzle Grove: grow a forest one piece at a time, with your friends, every single day',
    ar: 'بازل جروف: ازرع غابة قطعة بعد قطعة، مع أصدقائك، كل يوم من أيام السنة',
  };
  // The first two rows are single cases. The `flatMap` adds three text scales for each of the two
  // languages, one written left to right and one right to left.
  const titles = [
    { name: 'a title that fits', locale: 'en', title: 'Play now', textScale: 1, fits: true },
    {
      name: 'a two-line title at 200 %',
      locale: 'en',
      title: 'A title for the test',
      textScale: 2,
      fits: false,
    },
    ...(['en', 'ar'] as const).flatMap((locale) =>
      [1, 1.5, 2].map((textScale) => ({
        name: `a long title in "${locale}" at ${textScale * 100} %`,
        locale,
        title: longTitle[locale],
        textScale,
        fits: false,
      })),
    ),
  ];
  for (const row of titles) {
    test(`keeps ${row.name} clear of the gap and the main button`, async ({ harness }) => {
      await harness.page.setViewportSize({ width: 390, height: 844 });
      await harness.start({
        entry: entryJson({ main_title: { [row.locale]: row.title } }),
        locale: row.locale,
        textScale: row.textScale,
      });
      const band = await box(harness, '.cross-promo-title');
      const text = await box(harness, '.cross-promo-title__text');
      const gap = await box(harness, '.cross-promo-widget__gap');
      const main = await box(harness, '.cross-promo-main-button__button');
      // The band is 80 while the text fits and grows upward to hold it when it does not.
      expect(text.height > 80).toBe(!row.fits);
      // The band's bottom edge stays on the gap. A text 120 high, for example, gives a band of 120
      // that starts 120 above the gap.
      expectBox(band, { x: 0, width: 390, height: Math.max(80, text.height), y: gap.y - band.height });
      expect(text.y).toBeGreaterThanOrEqual(band.y - 0.5);
      expect(text.y + text.height).toBeLessThanOrEqual(gap.y + 0.5);
      // The text keeps 32 free on each side, which leaves at most 390 - 64 = 326 for a line.
      expect(text.x).toBeGreaterThanOrEqual(32 - 0.5);
      expect(text.x + text.width).toBeLessThanOrEqual(390 - 32 + 0.5);
      expectBox(gap, { height: 22, y: main.y - 22 });
      // Uses the measured height instead of 64, because a larger text scale can make the button
      // taller; its bottom edge still sits 85 above the screen's end.
      expectBox(main, { y: 844 - 85 - main.height });
    });
  }

  test('multiplies the text sizes by the text scale', async ({ harness }) => {
    await harness.page.setViewportSize({ width: 390, height: 844 });
    await harness.start({ entry: entryJson(), textScale: 1.5 });
    const sizes = await harness.page.evaluate(() => ({
      title: getComputedStyle(document.querySelector('.cross-promo-title__text') as Element).fontSize,
      button: getComputedStyle(document.querySelector('.cross-promo-main-button__label') as Element).fontSize,
    }));
    // The sizes at scale 1 are 23 and 20: 23 × 1.5 = 34.5 and 20 × 1.5 = 30.
    expect(sizes).toEqual({ title: '34.5px', button: '30px' });
    // Content taller than the minimum less the padding makes the button grow, still 20 from each edge.
    const main = await box(harness, '.cross-promo-main-button__button');
    const label = await box(harness, '.cross-promo-main-button__label');
    // The minimum of 64 less 20 of padding above and below leaves 24 for the label, so a taller
    // label has to stretch the button.
    expect(main.height).toBeGreaterThan(64);
    expect(label.y - main.y).toBeCloseTo(20, 0);
    expect(main.y + main.height - (label.y + label.height)).toBeCloseTo(20, 0);
    expectBox(main, { y: 844 - 85 - main.height });
  });

  test('shows the fallbacks without an entry: white button, grey disc, empty texts, no picture', async ({
    harness,
  }) => {
    await harness.page.setViewportSize({ width: 390, height: 844 });
    await harness.start({ entry: null });
    expectBox(await box(harness, '.cross-promo-title'), { height: 80 });
    const styles = await harness.page.evaluate(() => {
      const main = document.querySelector('.cross-promo-main-button__button');
      const disc = document.querySelector('.cross-promo-close-button__disc');
      const glyph = document.querySelector('.cross-promo-close-button__glyph');
      const label = document.querySelector('.cross-promo-main-button__label');
      if (!main || !disc || !glyph || !label) throw new Error('a part is missing');
      // The button's fill is painted by its `::before`, so the colour is read from there and not
      // from the button itself.
      return {
        fill: getComputedStyle(main, '::before').backgroundColor,
        disc: getComputedStyle(disc).backgroundColor,
        glyph: getComputedStyle(glyph).backgroundColor,
        labelColor: getComputedStyle(label).color,
        title: document.querySelector('.cross-promo-title__text')?.textContent,
        label: label.textContent,
        pictures: document.querySelectorAll('img').length,
        background: getComputedStyle(document.querySelector('.cross-promo-background') as Element)
          .backgroundColor,
      };
    });
    // Browsers report opaque colours as `rgb()` and the transparent background as `rgba()` with
    // alpha 0, hence the two forms.
    expect(styles).toEqual({
      fill: 'rgb(255, 255, 255)',
      disc: 'rgb(158, 158, 158)',
      glyph: 'rgb(255, 255, 255)',
      labelColor: 'rgb(0, 0, 0)',
      title: '',
      label: '',
      pictures: 0,
      background: 'rgba(0, 0, 0, 0)',
    });
    // Beyond there being no `img` in the page, the harness must have recorded no picture either.
    expect((await harness.records()).pictures).toEqual([]);
  });
});
