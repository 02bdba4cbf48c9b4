/*
 * Drives the module's URL launcher in a real browser page and checks which links it refuses, which
 * it opens itself and which it hands to the native host. Each test loads the module, calls the
 * launcher by evaluating inside the page, and holds the answer against signs from outside: log
 * lines, new pages of the browser context, and messages the host received.
 */
import type { Page } from '@playwright/test';
import { channels, expect, moduleUrl, test } from './support/fixtures.js';
import { openModule as openModuleAt } from './support/native-host.js';

// Chromium only: the tests watch for new pages through the browser context.

const openModule = (page: Page, url: string) => openModuleAt(page, url, channels.host);

/**
 * Answers undefined, not false, while the module has no page, so a launcher that was never reached
 * cannot pass for a refusal.
 */
const launch = (page: Page, url: string) =>
  page.evaluate((url) => window.testModule.page?.launcher.launch(url), url);
const lines = (page: Page) => page.evaluate(() => window.testModule.lines);

test.describe('the URL launcher', () => {
  test('opens nothing for javascript:, data:, file:, vbscript:, blob: and about: links', async ({
    page,
    site,
    backend,
  }) => {
    await openModule(page, moduleUrl(site, backend));
    let popups = 0;
    // Added after the module is open, so the count covers only pages opened from here on.
    page.context().on('page', () => popups++);
    const unsafe = [
      'javascript:alert(1)',
      'JavaScript:alert(1)',
      'data:text/html,<p>x',
      'file:///etc/passwd',
      'vbscript:x',
      'blob:http://127.0.0.1/x',
      'about:blank',
      'not a url',
    ];
    for (const url of unsafe) expect(await launch(page, url)).toBe(false);
    // A false answer is not enough: each link must also leave its own refusal line.
    expect((await lines(page)).filter((line) => line.includes('UrlLauncher: refused'))).toHaveLength(
      unsafe.length,
    );
    // A safe link afterwards does open, so a popup from the unsafe ones would have been counted by now.
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      launch(page, `${site.hostOrigin}/host.html`),
    ]);
    await popup.waitForLoadState();
    expect(popups).toBe(1);
    expect(await popup.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
  });

  test('hands links to a host that offered to open them, app schemes included', async ({
    page,
    site,
    backend,
  }) => {
    const native = await openModule(page, moduleUrl(site, backend));
    await native.evaluateFrame({ type: 'capabilities', openUrl: true });
    let popups = 0;
    page.context().on('page', () => popups++);
    expect(await launch(page, 'puzzlegrove://open?from=cross_promo')).toBe(true);
    expect(await launch(page, 'https://app.example.com/p?adj_t=1')).toBe(true);
    expect(await launch(page, 'javascript:alert(1)')).toBe(false);
    // Two messages for three launches, because the javascript: link is refused even with a host
    // that opens links.
    const opened = native.received.filter((text) => text.includes('"open_url"'));
    expect(opened).toEqual([
      '{"type":"open_url","url":"puzzlegrove://open?from=cross_promo"}',
      '{"type":"open_url","url":"https://app.example.com/p?adj_t=1"}',
    ]);
    expect(popups).toBe(0);
  });
});
