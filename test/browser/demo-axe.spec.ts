/*
 * Runs the axe-core accessibility checker on the demo page and on the module page framed inside
 * it, and expects no violations. The checker is injected into one frame at a time and its findings
 * are turned into readable lines, so a failing test shows what is wrong and where. The demo page
 * is checked idle at two widths and with a promotion open; the module page is checked in English
 * and in Arabic.
 */
import { createRequire } from 'node:module';
import type { Frame, Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { expect, nextSession, openDemo, promotion, test } from './support/demo-fixture.js';

/**
 * An ES module has no require of its own, so one is created to find the script's path among the
 * installed packages.
 */
const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** What axe-core finds wrong in one document (its frames are checked on their own), one line each. */
async function violations(frame: Frame): Promise<string[]> {
  // Each frame has its own window, so the script must be added to the very frame that is checked.
  await frame.addScriptTag({ path: axeScript });
  const results = await frame.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(
      document,
      { iframes: false },
    ),
  );
  // A rule broken by three elements gives three lines, each with the rule, its impact and the
  // element's selector.
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')}`),
  );
}

async function modulePage(page: Page): Promise<Frame> {
  const frame = await page.getByTitle('Promotion (the module page)').elementHandle();
  const content = await frame?.contentFrame();
  // Without this check a missing frame would surface later as a less clear error.
  if (content === null || content === undefined) throw new Error('the module page is not there');
  return content;
}

test.describe('axe-core finds nothing wrong', () => {
  test('on the demo page idle, at desktop and at phone width', async ({ page, demo }) => {
    await openDemo(page, demo);
    // With lines in every scrolling panel, as they are once the app has started.
    await expect(page.getByRole('region', { name: 'Log lines so far' })).toContainText(
      'Load marketing config',
    );
    expect(await violations(page.mainFrame())).toEqual([]);
    await page.setViewportSize({ width: 360, height: 780 });
    expect(await violations(page.mainFrame())).toEqual([]);
  });

  test('on the demo page and the module page with the promotion open, in English and in Arabic', async ({
    page,
    demo,
  }) => {
    await openDemo(page, demo);
    await nextSession(page, 1);
    await nextSession(page, 2);
    await expect(promotion(page).getByRole('dialog', { name: /Puzzle Grove/ })).toBeVisible();
    expect(await violations(page.mainFrame())).toEqual([]);
    expect(await violations(await modulePage(page))).toEqual([]);

    // The open promotion is dismissed first, and starting over then makes session 2 due again,
    // this time with Arabic texts.
    await page.getByRole('button', { name: 'Back gesture' }).click();
    await page.getByLabel('Language').selectOption('ar');
    await page.getByRole('button', { name: 'Start over' }).click();
    await expect(page.getByText('No sessions yet.')).toBeVisible();
    await nextSession(page, 1);
    await nextSession(page, 2);
    await expect(
      promotion(page).getByRole('dialog', { name: 'بازل جروف: ازرع غابة قطعة بعد قطعة' }),
    ).toBeVisible();
    expect(await violations(await modulePage(page))).toEqual([]);
  });
});
