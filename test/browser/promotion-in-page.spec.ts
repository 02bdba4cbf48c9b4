/*
 * Shows a real promotion inside the module page's iframe and drives it as a user and a host would:
 * by button, by the host's back and by keyboard. due() does the common part, from opening the host
 * page to a visible dialog with its picture drawn, and leaves the host's counters on
 * window.session. The tests then act on the frame and poll session() for the closes, opened links
 * and events that reached the host. The last test checks that a closed promotion keeps neither
 * focus nor a history entry.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { root } from './support/assets.js';
import { expect, moduleFrame, moduleUrl, openHost, test } from './support/fixtures.js';

type HostSession = {
  client: import('../../src/host.js').CrossPromoClient;
  host: import('../../src/host.js').FrameHost;
  iframe: HTMLIFrameElement;
  closes: number;
  opened?: string[];
  events?: string[];
};

/**
 * The sizes are CSS pixels and aspectRatio is width divided by height, about 0.46 for the phone
 * and 0.69 for the tablet. It is sent when the configuration is loaded, so it has to match the
 * frame's real size.
 */
const devices = {
  phone: { width: 390, height: 844, aspectRatio: 390 / 844 },
  tablet: { width: 820, height: 1180, aspectRatio: 820 / 1180 },
};

/** The host page with the module page in a frame of `device`'s size, a promotion due and loaded. */
async function due(
  page: import('@playwright/test').Page,
  site: import('./support/static-server.js').Site,
  backend: import('../../dev-backend/server.js').DevBackend,
  device: keyof typeof devices,
  language: string,
  hostEntry?: string,
) {
  const { width, height, aspectRatio } = devices[device];
  // The viewport is 40 pixels larger than the frame each way, 430 by 884 for the phone, so the
  // whole frame fits with the host page's margins around it.
  await page.setViewportSize({ width: width + 40, height: height + 40 });
  await openHost(page, site, moduleUrl(site, backend), ['meadowsolitaire://']);
  const answers = await page.evaluate(
    async ({ key, width, height, aspectRatio, language }) => {
      const session = (window as unknown as { session: HostSession }).session;
      Object.assign(session.iframe.style, { width: `${width}px`, height: `${height}px`, border: '0' });
      // The lists and listeners are in place before the first client call, so that the early "due"
      // event is recorded too.
      session.opened = [];
      session.host.onOpenUrl((url) => session.opened?.push(url));
      session.events = [];
      // What a host counts in its own analytics: the type, the entry, and what is special to each.
      session.host.onEvent((event) => {
        // Only some events carry a detail: `how` for a close, `opened` for a click. For the others
        // this is empty and trim() removes the space left at the end, giving "shown promo-puzzle
        // 2" beside "closed promo-puzzle 2 back".
        const extra = 'how' in event ? event.how : 'opened' in event ? String(event.opened) : '';
        session.events?.push([event.type, event.id ?? '-', event.session, extra].join(' ').trim());
      });
      const { client } = session;
      return [
        await client.init({ environment: 'dev', languageCode: language }),
        await client.loadMarketingConfig({ aspectRatio, pixelRatio: 2, headers: { 'x-api-key': key } }),
        await client.crossPromoInit({ session: 2n, packageName: 'com.example.host', idfv: 'V-1' }),
      ];
    },
    { key: backend.apiKey, width, height, aspectRatio, language },
  );
  expect(answers).toEqual([true, true, true]);
  // The host's own history entry, made before the promotion shows.
  if (hostEntry !== undefined) await page.evaluate((hash) => history.pushState(null, '', hash), hostEntry);
  await page.evaluate(() =>
    (window as unknown as { session: HostSession }).session.host.pushRoute('cross_promo'),
  );
  const frame = await moduleFrame(page, site);
  const dialog = frame.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // The prefetched picture, drawn from the image cache without a second request.
  await expect
    .poll(() => frame.evaluate(() => document.querySelector('img')?.naturalWidth ?? 0))
    .toBeGreaterThan(0);
  expect(backend.imageRequests()).toHaveLength(1);
  return { frame, dialog };
}

/**
 * Returns a copy, since page.evaluate serialises its result. A value taken earlier does not change
 * as the page goes on, so it can be compared with a later one.
 */
const session = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    const { closes, opened, events } = (window as unknown as { session: HostSession }).session;
    return { closes, opened, events };
  });

test.describe('the promotion in the module page, driven over the bridge', () => {
  for (const { device, language, title, button } of [
    {
      device: 'phone',
      language: 'en',
      title: 'Puzzle Grove: grow a forest one piece at a time',
      button: 'Get it free',
    },
    {
      device: 'tablet',
      language: 'de',
      title: 'Puzzle Grove: Lass Stück für Stück einen Wald wachsen',
      button: 'Kostenlos laden',
    },
    {
      device: 'phone',
      language: 'ar',
      title: 'بازل جروف: ازرع غابة قطعة بعد قطعة',
      button: 'احصل عليها مجانًا',
    },
    // A regional tag with no text of its own draws its language's.
    {
      device: 'phone',
      language: 'pt-BR',
      title: 'Puzzle Grove: faça crescer uma floresta peça por peça',
      button: 'Baixe grátis',
    },
  ] as const) {
    test(`shows the due entry on a ${device} in "${language}", opens its link through the host, then closes`, async ({
      page,
      site,
      backend,
    }) => {
      const { frame, dialog } = await due(page, site, backend, device, language);
      await expect(dialog).toHaveAccessibleName(title);
      const direction = await frame.evaluate(
        () => getComputedStyle(document.querySelector('h1, [role=dialog] *') ?? document.body).direction,
      );
      expect(direction).toBe(language === 'ar' ? 'rtl' : 'ltr');
      await mkdir(join(root, '.tmp/screenshots'), { recursive: true });
      await page
        .locator('iframe')
        .screenshot({ path: join(root, `.tmp/screenshots/page-${device}-${language}.png`) });

      // The impression is awaited before the click, so that "impression_sent" comes ahead of
      // "clicked" in the exact order of events checked below.
      await expect.poll(() => backend.impressions().length).toBe(1);
      await frame.getByRole('button', { name: button }).click();
      await expect.poll(async () => (await session(page)).closes).toBe(1);
      const { opened } = await session(page);
      expect(opened).toHaveLength(1);
      const link = new URL(opened?.[0] ?? '');
      // Fixes the order of the first two parameters as well as their presence, which
      // searchParams.get alone would not show.
      expect([...link.searchParams.keys()].slice(0, 2)).toEqual(['idfv', 'adj_campaign']);
      expect(link.searchParams.get('adj_campaign')).toBe('com.example.host');
      expect(link.searchParams.get('adj_t')).toBe('pzg7r0v');
      await expect
        .poll(async () => (await session(page)).events)
        .toEqual([
          'due promo-puzzle 2',
          'shown promo-puzzle 2',
          'impression_sent promo-puzzle 2',
          'clicked promo-puzzle 2 true',
          'closed promo-puzzle 2 after_click',
        ]);
    });
  }

  test("takes the host's back frame and the close button as close requests", async ({
    page,
    site,
    backend,
  }) => {
    const { frame } = await due(page, site, backend, 'phone', 'en');
    await page.evaluate(() => (window as unknown as { session: HostSession }).session.host.back());
    await expect.poll(async () => (await session(page)).closes).toBe(1);
    // The same promotion is shown a second time without another crossPromoInit, so both ways of
    // closing are tested in one session.
    await page.evaluate(() =>
      (window as unknown as { session: HostSession }).session.host.pushRoute('cross_promo'),
    );
    await frame.getByRole('button', { name: 'Close' }).click();
    await expect.poll(async () => (await session(page)).closes).toBe(2);
    // Neither way of closing may open the store link; that belongs to the promotion's own button.
    expect((await session(page)).opened).toEqual([]);
    const closes = (await session(page)).events?.filter((event) => event.startsWith('closed'));
    expect(closes).toEqual(['closed promo-puzzle 2 back', 'closed promo-puzzle 2 close_button']);
  });

  test('leaves nothing behind once closed in a frame the host hides: no keys, no events, its back is its own', async ({
    page,
    site,
    backend,
  }) => {
    const { frame } = await due(page, site, backend, 'phone', 'en', '#shown');
    await page.evaluate(() => {
      const { host, iframe } = (window as unknown as { session: HostSession }).session;
      // What the demo does: the frame stays in the page, hidden.
      host.onClose(() => {
        iframe.style.visibility = 'hidden';
      });
    });
    await frame.getByRole('button', { name: 'Close' }).click();
    await expect.poll(async () => (await session(page)).closes).toBe(1);
    await expect(frame.locator('.cross-promo-widget')).toHaveCount(0);
    // Taken after the widget has gone, as the state that the key presses and the step back below
    // must leave unchanged.
    const closed = await session(page);
    // The focus is the host's again, not the hidden frame's.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
    for (const key of ['Tab', 'Enter', 'Tab', 'Enter', 'Tab', 'Enter', 'Escape'])
      await page.keyboard.press(key);
    // A frame shares the session history of the page around it. One step back must undo the host's
    // own "#shown" entry; had the promotion left an entry behind, this step would use that up and
    // the hash would stay.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
    // Gives a late event time to reach the host. The check is that nothing happens, so there is no
    // change to poll for.
    await frame.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await session(page)).toEqual(closed);
  });
});
