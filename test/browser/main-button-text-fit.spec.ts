/*
 * Checks the font size the main button chooses for its title against a size measured independently
 * in the same page. A helper sets a hidden copy of the label's text at each whole size and reports
 * the largest that fits beside the size really in use. The table covers a title that fits at the
 * top size, ones that land in between and one that fits nowhere. The last test changes the room
 * after the first render, so the size has to be fitted a second time.
 */
import { entryJson, expect, type Harness, test } from './support/harness-test.js';

/** The chosen size, and the largest whole size from 12 to 20 that the test finds to fit by itself. */
async function sizes(harness: Harness, textScale: number) {
  // The callback runs in the browser and can't see this function's variables, so the scale goes in
  // as an argument.
  return harness.page.evaluate((scale) => {
    const button = document.querySelector('.cross-promo-main-button__button');
    const label = document.querySelector('.cross-promo-main-button__label');
    if (!(button instanceof HTMLElement) || !(label instanceof HTMLElement))
      throw new Error('no main button');
    const style = getComputedStyle(button);
    const inner =
      button.getBoundingClientRect().width -
      Number.parseFloat(style.paddingLeft) -
      Number.parseFloat(style.paddingRight);
    // The probe is out of the flow and hidden, so it doesn't disturb the button it is compared
    // with. Without nowrap a long title would wrap and its width would stop growing with the size.
    const probe = document.createElement('span');
    probe.textContent = label.textContent;
    Object.assign(probe.style, {
      position: 'absolute',
      visibility: 'hidden',
      whiteSpace: 'nowrap',
      fontFamily: getComputedStyle(label).fontFamily,
      fontWeight: '700',
    });
    document.body.append(probe);
    // Stays undefined when even 12 is too wide.
    let largest: number | undefined;
    for (let size = 12; size <= 20; size++) {
      probe.style.fontSize = `${size * scale}px`;
      if (probe.getBoundingClientRect().width <= inner) largest = size;
    }
    probe.remove();
    // Sizes are reported before scaling: at a text scale of 1.3 a computed 26px comes back as 20,
    // the same unit the loop counts in. offCentre is the label's middle minus the button's, so a
    // negative value means the label sits to the left.
    return {
      chosen: Number.parseFloat(getComputedStyle(label).fontSize) / scale,
      largest,
      inner,
      cut: label.scrollWidth > label.clientWidth,
      labelRight: label.getBoundingClientRect().right,
      offCentre:
        label.getBoundingClientRect().left +
        label.getBoundingClientRect().width / 2 -
        (button.getBoundingClientRect().left + button.getBoundingClientRect().width / 2),
      innerRight: button.getBoundingClientRect().right - Number.parseFloat(style.paddingRight),
    };
  }, textScale);
}

const cases = [
  { name: 'fits at 20', title: 'Play now', textScale: 1, expected: 20 },
  { name: 'needs the search', title: 'Download the whole adventure today', textScale: 1, expected: 'search' },
  {
    name: 'needs the search at a text scale of 1.3',
    title: 'Download the whole adventure',
    textScale: 1.3,
    expected: 'search',
  },
  {
    name: 'fits at no size and is cut at 12',
    title: 'This title is far too long to fit on one line of the main button at any size at all',
    textScale: 1,
    expected: 12,
  },
] as const;

test.describe('the main button text fit', () => {
  for (const row of cases) {
    test(`chooses the size of a title that ${row.name}`, async ({ harness }) => {
      await harness.page.setViewportSize({ width: 390, height: 844 });
      await harness.start({
        entry: entryJson({ main_button_title: { en: row.title } }),
        textScale: row.textScale,
      });
      const found = await sizes(harness, row.textScale);
      expect(found.inner).toBeCloseTo(390 - 40 - 40, 1);
      if (row.expected === 'search') {
        // Both ends are excluded so that the row keeps testing the sizes in between. If the title
        // came to fit at 20, the row would fail instead of repeating the first case.
        expect(found.largest).toBeGreaterThan(12);
        expect(found.largest).toBeLessThan(20);
        expect(found.chosen).toBe(found.largest);
        expect(found.cut).toBe(false);
      } else if (row.expected === 12) {
        expect(found.largest).toBeUndefined();
        expect(found.chosen).toBe(12);
        expect(found.cut).toBe(true);
        expect(found.labelRight).toBeLessThanOrEqual(found.innerRight + 0.5);
      } else {
        expect(found.largest).toBe(20);
        expect(found.chosen).toBe(20);
        // A short title sits in the middle of the room the stretched button has.
        expect(Math.abs(found.offCentre)).toBeLessThanOrEqual(0.5);
      }
    });
  }

  test('fits again when the tablet margins narrow the button', async ({ harness }) => {
    await harness.page.setViewportSize({ width: 700, height: 1000 });
    // About 520 wide at 20: fits in the phone margins (580 inside) but not in the tablet ones (412).
    await harness.start({
      entry: entryJson({
        main_button_title: { en: 'Start your own little bakery on the corner of the street' },
      }),
    });
    await expect.poll(async () => (await sizes(harness, 1)).inner).toBeCloseTo(700 - 208 - 40, 1);
    const found = await sizes(harness, 1);
    expect(found.chosen).toBeLessThan(20);
    expect(found.chosen).toBe(found.largest ?? 12);
    // The first render must have used the phone layout; otherwise the size would have been fitted
    // only once, for the narrow button.
    expect((await harness.records()).tabletByRender[0]).toBe(false);
  });
});
