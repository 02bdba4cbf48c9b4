/*
 * Finds out which font faces really drew the title and the button. Computed style gives only the
 * list of candidates, so the tests ask Chromium over a DevTools session, opened once the harness
 * has started the page. They cover Japanese text in the page's own web font, Chinese text kept out
 * of that font, and a host's custom property that replaces the page's list.
 */
import type { CDPSession } from '@playwright/test';
import { entryJson, expect, type Harness, test } from './support/harness-test.js';

/**
 * One entry of the answer to CSS.getPlatformFontsForNode. isCustomFont tells a web font from one
 * installed on the machine.
 */
interface FontUse {
  readonly familyName: string;
  readonly postScriptName?: string;
  readonly isCustomFont: boolean;
  readonly glyphCount: number;
}

/** The fonts Chromium drew the text of `selector` with, by their own names, once every face has loaded. */
async function drawnWith(harness: Harness, cdp: CDPSession, selector: string): Promise<FontUse[]> {
  // While a face is still loading the text may be drawn in a fallback, and that fallback would be
  // reported.
  await harness.page.evaluate(() => document.fonts.ready);
  // The DOM domain has to be enabled before the CSS one, and the node id is only good within this
  // session.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  return (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts;
}

const TITLE = '.cross-promo-title__text';
const BUTTON = '.cross-promo-main-button__label';
const japanese = entryJson({
  main_title: { en: 'A puzzle', ja: '新しいパズルで遊ぼう', zh: '新的拼图游戏' },
  main_button_title: { en: 'Play', ja: '今すぐプレイ', zh: '开始' },
});

test.describe('the fonts of the promotion screen', () => {
  test('draws a Japanese title and button in the Japanese face the page names, not the machine’s', async ({
    harness,
  }) => {
    await harness.start({ entry: japanese, locale: 'ja' });
    const cdp = await harness.page.context().newCDPSession(harness.page);
    // The numbers are the lengths of the two Japanese strings, one glyph to a character. Since the
    // list must hold exactly one font, a single character drawn by another face fails the test.
    for (const [selector, glyphs] of [
      [TITLE, 10],
      [BUTTON, 6],
    ] as const) {
      expect(await drawnWith(harness, cdp, selector), selector).toEqual([
        expect.objectContaining({
          familyName: expect.stringMatching(/^Noto Sans JP/),
          isCustomFont: true,
          glyphCount: glyphs,
        }),
      ]);
    }
  });

  test('leaves the Han forms of a Chinese title to the system', async ({ harness }) => {
    await harness.start({ entry: japanese, locale: 'zh' });
    const cdp = await harness.page.context().newCDPSession(harness.page);
    const fonts = await drawnWith(harness, cdp, TITLE);
    // Which system font draws the text depends on the machine, so the test only says which one
    // must not.
    expect(fonts.map((font) => font.familyName)).not.toContainEqual(expect.stringMatching(/Noto Sans JP/));
  });

  for (const locale of ['en', 'ja']) {
    test(`draws a ${locale} title in the host's own font given in --cross-promo-font-family`, async ({
      harness,
    }) => {
      // The host's font: Roboto's regular face under a name of its own, where the page draws Roboto Bold.
      await harness.page.addStyleTag({
        content:
          '@font-face { font-family: "Host Sans"; src: url(/fonts/roboto-400.woff2) format("woff2"); }' +
          ':root { --cross-promo-font-family: "Host Sans", serif; }',
      });
      await harness.start({
        entry: entryJson({ main_title: { en: 'A puzzle', ja: 'Puzzle パズル' } }),
        locale,
      });
      const cdp = await harness.page.context().newCDPSession(harness.page);
      const fonts = await drawnWith(harness, cdp, TITLE);
      // The PostScript name comes from the font file itself, so it shows the real face although
      // the style sheet calls it "Host Sans".
      expect(fonts).toContainEqual(
        expect.objectContaining({ postScriptName: 'Roboto-Regular', isCustomFont: true }),
      );
      // The host's list stands for the page's whole list, Japanese text included.
      expect(fonts.map((font) => font.postScriptName)).not.toContainEqual(
        expect.stringMatching(/^(Roboto-Bold|NotoSansJP)/),
      );
    });
  }
});
