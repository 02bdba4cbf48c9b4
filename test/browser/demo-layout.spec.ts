/*
 * Measures whether the demo's device card overlaps other content at a series of scroll stops, and
 * whether the phone keeps its size through a resize. Each width takes the same path: load, wait
 * for the table's rows, measure the phone, sweep the page, narrow and widen the window, then
 * measure and sweep again. The resize depends on the first sweep leaving the page at its bottom.
 */
import type { Page } from '@playwright/test';
import { expect, engineTest as test } from './support/demo-fixture.js';

type Box = { readonly x: number; readonly y: number; readonly width: number; readonly height: number };

/**
 * Scrolls the demo page from top to bottom and lists, at each stop, what the device card lies over:
 * the other cards, and by name the servers' names and the requests' first column.
 */
function coveredWhileScrolling(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const card = document.querySelector('.device-column');
    if (card === null) throw new Error('no device card');
    const named = [
      ...[...document.querySelectorAll('.card:not(.device-column)')].map(
        (element) => [element, `the card "${element.querySelector('h2')?.textContent}"`] as const,
      ),
      ...[...document.querySelectorAll('.knobs th[scope="row"]')].map(
        (element) => [element, `the server name "${element.firstChild?.textContent}"`] as const,
      ),
      ...[...document.querySelectorAll('.requests tr > :first-child')].map(
        (element) => [element, `the requests' first column "${element.textContent}"`] as const,
      ),
    ];
    // Both axes must share more than half a pixel, so boxes that touch or differ by rounding do
    // not count: a right edge at 400.3 against a left edge at 400 shares 0.3 and passes.
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    const covered = new Set<string>();
    const end = document.documentElement.scrollHeight - innerHeight;
    // With a window 900 high and an end of 1000, the stops are 0, 300, 600, 900 and 1000. The
    // break comes after measuring, so the bottom is checked too, and a page that does not scroll
    // is measured once.
    for (let y = 0; ; y = Math.min(end, y + innerHeight / 3)) {
      scrollTo(0, y);
      // An animation callback runs before its frame is painted; waiting for a second one lets a
      // whole frame pass at the new scroll position before the boxes are read.
      await frame();
      await frame();
      const over = card.getBoundingClientRect();
      for (const [element, name] of named)
        if (overlap(over, element.getBoundingClientRect())) covered.add(`${name} at scroll ${Math.round(y)}`);
      if (y >= end) break;
    }
    return [...covered];
  });
}

async function phoneBox(page: Page): Promise<Box> {
  const box = await page.locator('.device-room').boundingBox();
  if (box === null) throw new Error('the phone is not shown');
  return box;
}

test.describe('the demo page as it scrolls and resizes', () => {
  for (const width of [1280, 1440, 1920, 390]) {
    test(`at ${width} px the device covers no panel, and keeps its size after a resize while scrolled`, async ({
      page,
      demo,
    }) => {
      const height = width < 760 ? 844 : 900;
      await page.setViewportSize({ width, height });
      await page.goto(demo.hostUrl);
      await page.waitForFunction(() => document.querySelector('.status--ready') !== null);
      // The requests table has rows once the module has loaded its configuration.
      await page.waitForFunction(() => document.querySelectorAll('.requests tbody tr').length >= 2);
      const phone = await phoneBox(page);
      expect(await coveredWhileScrolling(page)).toEqual([]);

      // Scrolled to the bottom, the window narrows and widens again.
      await page.setViewportSize({ width: width - 40, height });
      await page.setViewportSize({ width, height });
      await page.waitForFunction(
        (width) => innerWidth === width && document.documentElement.scrollTop > 0,
        width,
      );
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      const after = await phoneBox(page);
      // Precision 0 allows a difference of less than half a pixel.
      expect(after.width).toBeCloseTo(phone.width, 0);
      expect(after.height).toBeCloseTo(phone.height, 0);
      expect(await coveredWhileScrolling(page)).toEqual([]);
    });
  }
});
