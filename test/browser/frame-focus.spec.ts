import type { EngineName } from './engines/engines.js';
import { channels, connectHost, expect, moduleUrl, openHost, test } from './support/fixtures.js';

type HostSession = {
  client: import('../../src/host.js').CrossPromoClient;
  host: import('../../src/host.js').FrameHost;
  iframe: HTMLIFrameElement;
  closes: number;
};

type Page = import('@playwright/test').Page;

/** Each way into the page is tried this often in a row: a focus that lands now and then is no focus. */
const ROUNDS = 10;

/** The host page: a control before the frame and one after it, the frame of a phone's size between. */
async function hostPage(page: Page) {
  // Large enough for WebKit's window to hold the keyboard under the test's X server (engines/display.ts).
  await page.setViewportSize({ width: 1000, height: 900 });
  await page.evaluate(() => {
    const { iframe } = (window as unknown as { session: HostSession }).session;
    Object.assign(iframe.style, { width: '390px', height: '844px', border: '0', display: 'block' });
    for (const [name, where] of [
      ['Before', 'beforebegin'],
      ['After', 'afterend'],
    ] as const) {
      const control = document.createElement('button');
      control.textContent = name;
      iframe.insertAdjacentElement(where, control);
    }
  });
}

/** "init" and the configuration, as a host does once its module page is connected. */
async function load(page: Page, apiKey: string) {
  expect(
    await page.evaluate(
      async ({ key }) => {
        const { client } = (window as unknown as { session: HostSession }).session;
        return [
          await client.init({ environment: 'dev', languageCode: 'en' }),
          await client.loadMarketingConfig({ aspectRatio: 390 / 844, headers: { 'x-api-key': key } }),
        ];
      },
      { key: apiKey },
    ),
  ).toEqual([true, true]);
}

const frameFocus = (page: Page) =>
  page.evaluate(() => window.frameFocus((window as unknown as { session: HostSession }).session.iframe));
const closes = (page: Page) =>
  page.evaluate(() => (window as unknown as { session: HostSession }).session.closes);
/** The host page's focused element by its text, and whether the keyboard goes to the host page. */
const hostFocus = (page: Page) =>
  page.evaluate(() => ({
    active:
      document.activeElement instanceof HTMLButtonElement
        ? document.activeElement.textContent
        : document.activeElement?.tagName,
    hasFocus: document.hasFocus(),
  }));

/**
 * What has the focus in the frame once the page has opened: the dialog, except in WebKit before the
 * frame has had a press or a key of the user's, as WebKit lets no page of another origin than the top
 * one move the focus by script until then. The keys go to the page all the same, and its first Tab
 * reaches the dialog's first control.
 */
const openedFocus = (engine: EngineName, interacted: boolean) =>
  engine === 'webkit' && !interacted ? 'BODY' : 'dialog';

/**
 * With the host's "Before" control focused, the host opens the page: the keyboard is the page's
 * (Tab goes round the dialog's controls, never out to the host's page behind it) and Escape leaves
 * it; then the focus is back on "Before".
 */
async function openAndLeaveByKeyboard(page: Page, opened: string) {
  await page.evaluate(() => (document.querySelector('button') as HTMLButtonElement).focus());
  expect(await hostFocus(page)).toEqual({ active: 'Before', hasFocus: true });
  const closed = await closes(page);
  await page.evaluate(() =>
    (window as unknown as { session: HostSession }).session.host.pushRoute('cross_promo'),
  );
  await expect
    .poll(() => frameFocus(page), { timeout: 5_000 })
    .toEqual({ hasFocus: true, active: opened, shown: true });
  for (const control of ['close button', 'main button', 'close button']) {
    await page.keyboard.press('Tab');
    await expect.poll(() => frameFocus(page)).toEqual({ hasFocus: true, active: control, shown: true });
  }
  expect((await hostFocus(page)).active).toBe('IFRAME');
  await page.keyboard.press('Escape');
  await expect.poll(() => closes(page)).toBe(closed + 1);
  await expect.poll(() => hostFocus(page)).toEqual({ active: 'Before', hasFocus: true });
}

test.describe('the keyboard reaches the promotion in a frame', () => {
  test('after a due session', async ({ page, site, backend, engine }) => {
    await openHost(page, site, moduleUrl(site, backend));
    await hostPage(page);
    await load(page, backend.apiKey);
    expect(
      await page.evaluate(() =>
        (window as unknown as { session: HostSession }).session.client.crossPromoInit({ session: 2n }),
      ),
    ).toBe(true);
    for (let round = 0; round < ROUNDS; round++)
      await openAndLeaveByKeyboard(page, openedFocus(engine, round > 0));
  });

  test('after a debug preview', async ({ page, site, backend, engine }) => {
    await openHost(page, site, moduleUrl(site, backend));
    await hostPage(page);
    await load(page, backend.apiKey);
    for (let round = 0; round < ROUNDS; round++) {
      expect(
        await page.evaluate(() =>
          (window as unknown as { session: HostSession }).session.client.crossPromoInitDebug(),
        ),
      ).toBe(true);
      await openAndLeaveByKeyboard(page, openedFocus(engine, round > 0));
    }
  });

  test('after a restart of the module page', async ({ page, site, backend, engine }) => {
    const url = moduleUrl(site, backend);
    await openHost(page, site, url);
    await hostPage(page);
    for (let round = 0; round < ROUNDS; round++) {
      if (round > 0) {
        // The module page starts again in the same frame, and the host connects to it anew.
        await page.evaluate(
          async ({ url, origin, channels }) => {
            const state = (window as unknown as { session: HostSession }).session;
            const { connectFrame, CrossPromoClient } = window.crossPromoHost;
            state.host.disconnect();
            // Connected once the new page is in: a connect before would reach the page on its way out.
            await new Promise((loaded) => {
              state.iframe.addEventListener('load', loaded, { once: true });
              state.iframe.src = url;
            });
            state.host = await connectFrame(state.iframe, { origin });
            state.host.onClose(() => state.closes++);
            state.client = new CrossPromoClient(state.host.messenger, channels.host);
          },
          { url, origin: site.moduleOrigin, channels },
        );
      }
      await load(page, backend.apiKey);
      expect(
        await page.evaluate(() =>
          (window as unknown as { session: HostSession }).session.client.crossPromoInitDebug(),
        ),
      ).toBe(true);
      await openAndLeaveByKeyboard(page, openedFocus(engine, round > 0));
    }
  });

  test('gives the focus to the host page itself when the control that had it is gone', async ({
    page,
    site,
    backend,
    engine,
  }) => {
    await openHost(page, site, moduleUrl(site, backend));
    await hostPage(page);
    await load(page, backend.apiKey);
    expect(
      await page.evaluate(() =>
        (window as unknown as { session: HostSession }).session.client.crossPromoInitDebug(),
      ),
    ).toBe(true);
    await page.evaluate(() => (document.querySelector('button') as HTMLButtonElement).focus());
    await page.evaluate(() =>
      (window as unknown as { session: HostSession }).session.host.pushRoute('cross_promo'),
    );
    await expect
      .poll(() => frameFocus(page))
      .toEqual({ hasFocus: true, active: openedFocus(engine, false), shown: true });
    await page.evaluate(() => document.querySelector('button')?.remove());
    await page.keyboard.press('Escape');
    await expect.poll(() => closes(page)).toBe(1);
    await expect.poll(() => hostFocus(page)).toEqual({ active: 'BODY', hasFocus: true });
    expect(await frameFocus(page)).toMatchObject({ hasFocus: false });
  });

  test('gives the frame no focus when the host says so, and takes none back', async ({
    page,
    site,
    backend,
  }) => {
    await page.goto(`${site.hostOrigin}/host.html`);
    await connectHost(page, site, moduleUrl(site, backend), [], { focusOnOpen: false });
    await hostPage(page);
    await load(page, backend.apiKey);
    expect(
      await page.evaluate(() =>
        (window as unknown as { session: HostSession }).session.client.crossPromoInitDebug(),
      ),
    ).toBe(true);
    // Whether the page may take the focus itself is the engine's rule; the host library hands none.
    const focusCalls = await page.evaluate(async () => {
      const { host, iframe } = (window as unknown as { session: HostSession }).session;
      let calls = 0;
      const focus = iframe.focus.bind(iframe);
      iframe.focus = (options) => {
        calls++;
        focus(options);
      };
      (document.querySelector('button') as HTMLButtonElement).focus();
      host.pushRoute('cross_promo');
      host.back();
      return calls;
    });
    await expect.poll(() => closes(page)).toBe(1);
    expect(focusCalls).toBe(0);
  });
});
