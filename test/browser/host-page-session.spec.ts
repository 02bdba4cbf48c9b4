import { mkdir } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { configPath } from '../../dev-backend/api-origin.js';
import { connectHost, expect, moduleUrl, openHost, test } from './support/fixtures.js';

type HostSession = {
  client: import('../../src/host.js').CrossPromoClient;
  host: import('../../src/host.js').FrameHost;
  iframe: HTMLIFrameElement;
  asked: string[];
  closes: number;
  opened?: string[];
  events?: string[];
};

type Page = import('@playwright/test').Page;

// The frame's place in the host page and a phone's screen, so every press lands by the known layout.
const frame = { left: 24, top: 16, width: 390, height: 844 };
// The main button: 20 in from each side, 64 high, 85 above the bottom on a phone-shaped screen.
const mainButton = { x: frame.left + frame.width / 2, y: frame.top + frame.height - 85 - 32 };
// The close button: a 40 square 14 in from the right and 15 down.
const closeButton = { x: frame.left + frame.width - 14 - 20, y: frame.top + 15 + 20 };

/**
 * What the web app's own script does once its page is up: the frame placed, the module's events and
 * links taken, "init", the configuration and the session's due check; it gives back the three answers.
 */
async function startSession(page: Page, key: string, session: bigint): Promise<unknown[]> {
  return page.evaluate(
    async ({ key, frame, session }) => {
      const state = (window as unknown as { session: HostSession }).session;
      Object.assign(state.iframe.style, {
        position: 'fixed',
        left: `${frame.left}px`,
        top: `${frame.top}px`,
        width: `${frame.width}px`,
        height: `${frame.height}px`,
        border: '0',
      });
      state.opened = [];
      state.host.onOpenUrl((url) => state.opened?.push(url));
      state.events = [];
      state.host.onEvent((event) => {
        const extra =
          'how' in event ? event.how : 'reason' in event ? event.reason : 'url' in event ? event.url : '';
        state.events?.push([event.type, event.id ?? '-', event.session, extra].join(' ').trim());
      });
      const { client } = state;
      return [
        await client.init({ environment: 'dev', languageCode: 'en' }),
        await client.loadMarketingConfig({
          aspectRatio: frame.width / frame.height,
          pixelRatio: 2,
          headers: { 'x-api-key': key },
        }),
        await client.crossPromoInit({
          session: BigInt(session),
          packageName: 'com.example.host',
          idfv: 'V/1',
          adId: 'A&2',
        }),
      ];
    },
    { key, frame, session: String(session) },
  );
}

const rgbAt = (png: PNG, x: number, y: number) => {
  const at = (Math.round(y) * png.width + Math.round(x)) * 4;
  return [png.data[at] ?? 0, png.data[at + 1] ?? 0, png.data[at + 2] ?? 0] as const;
};

const luminance = (png: PNG, x: number, y: number) => {
  const [red, green, blue] = rgbAt(png, x, y);
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
};

/** How often the brightness steps by more than a little from one pixel to the next across the frame. */
function edgesAlong(png: PNG, y: number): number {
  let edges = 0;
  for (let x = frame.left + 1; x < frame.left + frame.width; x++) {
    if (Math.abs(luminance(png, x, y) - luminance(png, x - 1, y)) > 2) edges++;
  }
  return edges;
}

const hostState = (page: Page) =>
  page.evaluate(() => {
    const { asked, closes, opened, events } = (window as unknown as { session: HostSession }).session;
    return { asked, closes, opened, events };
  });

/**
 * Presses at `point` until the host has seen `closes` closes: a page shown again sends the host no
 * event, and a press before it is drawn lands on the empty frame, where it does nothing.
 */
async function pressUntilClosed(page: Page, point: { x: number; y: number }, closes: number) {
  await expect(async () => {
    await page.mouse.click(point.x, point.y);
    await expect.poll(async () => (await hostState(page)).closes, { timeout: 500 }).toBe(closes);
  }).toPass({ timeout: 20_000 });
}

const pushRoute = (page: Page) =>
  page.evaluate(() => (window as unknown as { session: HostSession }).session.host.pushRoute('cross_promo'));

test('a whole session in a web app: the module page in a frame, driven over the port', async ({
  page,
  site,
  backend,
  engine,
}) => {
  await page.setViewportSize({ width: frame.left + frame.width + 24, height: frame.top + frame.height + 16 });
  const url = moduleUrl(site, backend);
  await openHost(page, site, url, ['meadowsolitaire://']);
  expect(await startSession(page, backend.apiKey, 2n)).toEqual([true, true, true]);
  expect((await hostState(page)).asked).toEqual(['meadowsolitaire://', 'puzzlegrove://']);

  const signed = backend.requests.find((r) => r.origin === 'api' && r.method === 'GET');
  expect(signed?.headers['x-api-key']).toBe(backend.apiKey);
  const config = backend.requests.find((r) => r.method === 'GET' && r.path.startsWith(configPath));
  const pictures = backend.imageRequests();
  expect(pictures.map((p) => p.id)).toEqual(['promo-puzzle']);
  if (engine === 'webkit') {
    // WebKit takes no `Secure` cookie from a plain-http origin, loopback too, as this backend is.
    expect([config?.headers['cookie'], pictures[0]?.cookie]).toEqual([undefined, undefined]);
  } else {
    expect(config?.headers['cookie']).toMatch(/cp_session=[^;]+; cp_res=|cp_res=[^;]+; cp_session=/);
    expect(pictures[0]?.cookie).toContain('cp_res=');
  }

  await pushRoute(page);
  await expect
    .poll(async () => (await hostState(page)).events)
    .toEqual(['due promo-puzzle 2', 'shown promo-puzzle 2', 'impression_sent promo-puzzle 2']);
  expect(backend.impressions().map((i) => i.path)).toEqual([
    '/impression/pzg7r0v?s2s=1&campaign=com.example.host&idfv=V%2F1&gps_adid=A%262',
  ]);

  // The page is drawn a little after the host hears of the show; a screenshot shows when.
  const drawn = async () => {
    const shot = PNG.sync.read(await page.screenshot());
    const [red, , blue] = rgbAt(shot, frame.left + 20 + 16, mainButton.y);
    return {
      // The cached picture: its stripes cross a row above the title, which a plain fill has not.
      picture: edgesAlong(shot, frame.top + 300) >= 4,
      // The main button where the presses go: its warm fill beside the label, neither the dark
      // blue picture nor an empty white frame.
      mainButton: red - blue > 80,
    };
  };
  await expect.poll(drawn, { timeout: 15_000 }).toEqual({ picture: true, mainButton: true });
  await mkdir(`.tmp/engines/${engine}`, { recursive: true });
  await page.screenshot({ path: `.tmp/engines/${engine}/host-page-promo-puzzle.png` });
  // A real press inside the frame, where the layout puts the main button.
  await page.mouse.click(mainButton.x, mainButton.y);
  await expect.poll(async () => (await hostState(page)).closes).toBe(1);
  const { opened, events } = await hostState(page);
  expect(opened).toHaveLength(1);
  const link = new URL(opened?.[0] ?? '');
  expect(link.searchParams.get('adj_campaign')).toBe('com.example.host');
  expect(link.searchParams.get('adj_t')).toBe('pzg7r0v');
  expect(events?.slice(3)).toEqual([
    `clicked promo-puzzle 2 ${opened?.[0]}`,
    'closed promo-puzzle 2 after_click',
  ]);

  await pushRoute(page);
  await pressUntilClosed(page, closeButton, 2);
  // The focus is the host page's again, so its keys go to the host, not to the emptied frame: the
  // closes and links counted below would show any they set off.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
  for (const key of ['Tab', 'Enter', 'Space', 'Escape']) await page.keyboard.press(key);
  await pushRoute(page);
  await page.evaluate(() => (window as unknown as { session: HostSession }).session.host.back());
  await expect.poll(async () => (await hostState(page)).closes).toBe(3);
  const closes = (await hostState(page)).events?.filter((event) => event.startsWith('closed'));
  expect(closes).toEqual([
    'closed promo-puzzle 2 after_click',
    'closed promo-puzzle 2 close_button',
    'closed promo-puzzle 2 back',
  ]);
  expect((await hostState(page)).opened).toHaveLength(1);
  // The picture came from the image cache each time: no second request, no failure.
  expect(backend.imageRequests()).toHaveLength(1);
  expect((await hostState(page)).events?.some((event) => event.startsWith('image_failed'))).toBe(false);
  // One impression for the session, however often the page showed.
  expect(backend.impressions()).toHaveLength(1);

  // The web app reloads: the module page in its new frame has kept the shown session.
  await page.reload();
  await connectHost(page, site, url, ['meadowsolitaire://']);
  expect(await startSession(page, backend.apiKey, 2n)).toEqual([true, true, false]);
  expect((await hostState(page)).events?.[0]).toBe('not_shown - 2 not_due');
  expect(
    await page.evaluate(() =>
      (window as unknown as { session: HostSession }).session.client.crossPromoInit({ session: 3n }),
    ),
  ).toBe(true);
  // Shown at 2, so 3 is due, with the next entry of the waterfall.
  await pushRoute(page);
  await expect.poll(async () => (await hostState(page)).events?.at(-1)).toBe('impression_sent promo-words 3');
  expect(backend.impressions()).toHaveLength(2);
  expect(backend.imageRequests().map((p) => p.id)).toEqual(['promo-puzzle', 'promo-words']);
});
