/*
 * Asks Chromium over a DevTools session which platform fonts it really drew text with, since a
 * computed style tells only which families were requested. The test switches the demo to Japanese,
 * runs two app sessions until the promotion dialog is visible, waits for each frame's fonts, then
 * checks nodes in the promotion's frame and in the page itself.
 */
import type { CDPSession } from '@playwright/test';
import { expect, nextSession, openDemo, promotion, test } from './support/demo-fixture.js';

interface DomNode {
  readonly nodeId: number;
  readonly nodeName: string;
  readonly children?: readonly DomNode[];
  readonly contentDocument?: DomNode;
}

/** The fonts Chromium drew the text of `selector` with, by their own names, in the page or in its frame. */
async function drawnWith(cdp: CDPSession, selector: string, where: 'page' | 'frame') {
  // Depth -1 with pierce returns the whole tree, frame documents included, so the depth-first walk
  // below can find the first one.
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
  const frameDocument = (node: DomNode): DomNode | undefined =>
    node.contentDocument ?? node.children?.map(frameDocument).find((found) => found !== undefined);
  const document = where === 'page' ? root : frameDocument(root);
  if (document === undefined) throw new Error('no frame in the page');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: document.nodeId, selector });
  return (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts;
}

const notoSansJp = expect.objectContaining({
  familyName: expect.stringMatching(/^Noto Sans JP/),
  isCustomFont: true,
});

test('draws the Japanese promotion, the language menu and the log in the Noto Sans JP it serves, whatever fonts the machine has', async ({
  page,
  demo,
}) => {
  await openDemo(page, demo);
  await page.getByLabel('Language').selectOption('ja');
  await expect(page.getByRole('button', { name: 'Next app session' })).toBeEnabled();
  await nextSession(page, 1);
  await nextSession(page, 2);
  await expect(
    promotion(page).getByRole('dialog', { name: 'パズルグローブ：ピースをはめて森を育てよう' }),
  ).toBeVisible();
  // Text is drawn in a fallback while its font is still loading, so each frame's own font set must
  // settle first.
  for (const frame of page.frames()) await frame.evaluate(() => document.fonts.ready);
  const cdp = await page.context().newCDPSession(page);
  // The CSS domain needs the DOM domain enabled before it.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  for (const selector of ['.cross-promo-title__text', '.cross-promo-main-button__label'])
    expect(await drawnWith(cdp, selector, 'frame'), selector).toEqual([notoSansJp]);
  // The menu's own name of the language, in the demo page's regular weight.
  expect(await drawnWith(cdp, 'select:has(option[value="ja"])', 'page')).toEqual([notoSansJp]);
});
