import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { moduleSettingsFor } from '../dev-backend/module-settings.js';
import { type DevBackend, startDevBackend } from '../dev-backend/server.js';
import { answerAppInstalled, CrossPromoClient } from '../src/host.js';
import { channelNamesOf } from '../src/module/core/networking/deployment-settings.js';
import { type ModuleSite, startModuleSite } from './webview-host/module-site.js';
import {
  type Display,
  openDisplay,
  WebViewHost,
  webViewAvailable,
  webViewInstallCommand,
} from './webview-host/webview-host.js';

const channels = channelNamesOf('example.com');
const available = await webViewAvailable();
// CI must run it; a machine without the engine says so in one line and skips it.
const required = process.env['CI'] === 'true';
if (!available && !required)
  console.warn(`The native WebView host test is skipped: no WebKitGTK here (${webViewInstallCommand}).`);

describe.skipIf(!available && !required)(
  'the module page in a WebKitGTK WebView over the text transport',
  () => {
    let display: Display;
    let site: ModuleSite;
    let backend: DevBackend;
    const shots = join(import.meta.dirname, '../.tmp/webview-host');

    beforeAll(async () => {
      if (!available)
        throw new Error(`CI needs WebKitGTK for the native WebView host: ${webViewInstallCommand}`);
      // The screenshots are kept after the run, to be looked at.
      await mkdir(shots, { recursive: true });
      [display, site] = await Promise.all([openDisplay(), startModuleSite()]);
      backend = await startDevBackend({ corsOrigins: [site.origin] });
    }, 60_000);

    beforeEach(() => backend.reset());

    afterAll(async () => {
      await Promise.all([backend?.close(), site?.close(), display?.close()]);
    });

    it('plays a whole session: init, load, due, the picture, route, the promotion, launch, close, the impression', async () => {
      const query = new URLSearchParams({ settings: JSON.stringify(moduleSettingsFor(backend)) });
      const host = new WebViewHost(`${site.origin}/page/index.html?${query}`, display);
      try {
        await host.until('"ready"', () => host.hasControl('ready'));
        expect(host.received[0]).toBe('{"type":"ready"}');
        // What the iOS host does on "ready": it opens the links itself.
        host.endpoint.sendControl({ type: 'capabilities', openUrl: true });

        const asked: string[] = [];
        answerAppInstalled(host.endpoint, channels.device, (appId) => {
          asked.push(appId);
          return appId === 'meadowsolitaire://';
        });
        const client = new CrossPromoClient(host.endpoint, channels.host);
        expect(await client.init({ environment: 'dev', languageCode: 'en' })).toBe(true);
        expect(
          await client.loadMarketingConfig({
            aspectRatio: 390 / 844,
            headers: { 'x-api-key': backend.apiKey },
          }),
        ).toBe(true);
        expect(
          await client.crossPromoInit({ session: 2n, packageName: 'com.example.host', idfv: 'V/1' }),
        ).toBe(true);
        expect(asked).toEqual(['meadowsolitaire://', 'puzzlegrove://']);
        expect(events(host).map((event) => [event['type'], event['id'] ?? null])).toEqual([
          ['due', 'promo-puzzle'],
        ]);
        const pictures = backend.imageRequests();
        expect(pictures.map((request) => request.path)).toEqual([
          expect.stringMatching(/^\/marketing-configs\/imgs\/promo-puzzle\/background_image_b_x\d\.png$/),
        ]);

        host.endpoint.sendControl({ type: 'route', name: 'cross_promo' });
        // The impression goes out when the promotion is shown, before anything is pressed.
        await host.until('"impression_sent"', () => eventTypes(host).includes('impression_sent'));
        expect(backend.impressions().map((request) => request.path)).toEqual([
          '/impression/pzg7r0v?s2s=1&campaign=com.example.host&idfv=V%2F1',
        ]);
        const shot = join(shots, 'promotion.png');
        await onScreen(host, shot);
        // Drawn, and with the picture behind it: a plain fill would be one colour in the band.
        const look = lookOf(await readFile(shot));
        expect(look.blank).toBe(false);
        expect(look.bandColours).toBeGreaterThan(32);

        await host.press('.cross-promo-main-button__button');
        await host.until('"close"', () => host.hasControl('close'));
        expect(host.controls.filter((frame) => frame.type === 'open_url')).toEqual([
          {
            type: 'open_url',
            url: 'https://app.adjust.com/pzg7r0v?idfv=V%2F1&adj_campaign=com.example.host&adj_t=pzg7r0v&campaign=cross_promo',
          },
        ]);
        expect(eventTypes(host)).toEqual(['due', 'shown', 'impression_sent', 'clicked', 'closed']);
        expect(events(host).find((event) => event['type'] === 'clicked')).toMatchObject({ opened: true });
        expect(events(host).find((event) => event['type'] === 'closed')).toMatchObject({
          how: 'after_click',
        });
        // What the servers saw, all from the module page's origin: the API key went only where asked,
        // and one picture request, as the promotion drew it from the cache filled before the route.
        expect(
          backend.requests.map((r) => [
            r.origin,
            r.method,
            r.path.split('?')[0],
            r.headers['x-api-key'] ?? null,
          ]),
        ).toEqual([
          ['api', 'OPTIONS', '/signed-url/marketing-config', null],
          ['api', 'GET', '/signed-url/marketing-config', backend.apiKey],
          ['res', 'GET', '/marketing-configs/v2/config.json', null],
          ['res', 'GET', expect.stringMatching(/^\/marketing-configs\/imgs\/promo-puzzle\//), null],
          ['attribution', 'GET', '/impression/pzg7r0v', null],
        ]);
        expect(new Set(backend.requests.map((r) => r.headers['origin']))).toEqual(new Set([site.origin]));
        // This WebView has no writable streams in the origin private file system: the files go to IndexedDB.
        expect(await host.evaluate(storedFiles)).toEqual({
          writableStreams: false,
          files: [expect.stringMatching(/^cross-promo\/support\//)],
        });
        expect(host.reports.filter((report) => report.on === 'error' || report.on === 'gone')).toEqual([]);
        expect(await host.close()).toBe(0);
      } finally {
        await host.close();
      }
    }, 60_000);

    // A reload unloads the page, which says so; a content process that ends says nothing, and the
    // host's own watch on the web view fails the call.
    it.each([
      { gone: 'reloads', disconnect: [{ type: 'disconnect' }], readies: 2 },
      { gone: 'loses its content process', disconnect: [], readies: 1 },
    ])(
      'fails the call under way with BridgeClosedError when the page $gone',
      async ({ gone, disconnect, readies }) => {
        const query = new URLSearchParams({ settings: JSON.stringify(moduleSettingsFor(backend)) });
        const host = new WebViewHost(`${site.origin}/page/index.html?${query}`, display);
        try {
          await host.until('"ready"', () => host.hasControl('ready'));
          let asked: () => void = () => {};
          const question = new Promise<void>((resolve) => (asked = resolve));
          // The host never answers, so "cross_promo_init" is still waiting when the page goes.
          answerAppInstalled(host.endpoint, channels.device, () => {
            asked();
            return new Promise<boolean>(() => {});
          });
          const client = new CrossPromoClient(host.endpoint, channels.host);
          expect(await client.init({ environment: 'dev', languageCode: 'en' })).toBe(true);
          expect(await client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } })).toBe(true);
          const due = client.crossPromoInit({ session: 2n });
          await question;
          if (gone === 'reloads') host.reload();
          else host.terminate();
          await expect(due).rejects.toMatchObject({ name: 'BridgeClosedError' });
          expect(host.controls.filter((frame) => frame.type === 'disconnect')).toEqual(disconnect);
          const ready = () => host.received.filter((text) => text === '{"type":"ready"}').length;
          if (readies > 1) await host.until('a second "ready"', () => ready() === readies);
          expect(ready()).toBe(readies);
          expect(await host.close()).toBe(0);
        } finally {
          await host.close();
        }
      },
      60_000,
    );
  },
);

// What the page keeps its files in, and the files kept in IndexedDB.
const storedFiles = `
  const writableStreams = typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('cross-promo-files');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const names = [...db.objectStoreNames];
  const files = names.length === 0 ? [] : await new Promise((resolve, reject) => {
    const request = db.transaction(names[0]).objectStore(names[0]).getAllKeys();
    request.onsuccess = () => resolve(request.result.map(String));
    request.onerror = () => reject(request.error);
  });
  db.close();
  return { writableStreams, files };
`;

function events(host: WebViewHost): Record<string, unknown>[] {
  return host.controls.flatMap((frame) => (frame.type === 'event' ? [frame.event] : []));
}

function eventTypes(host: WebViewHost): unknown[] {
  return events(host).map((event) => event['type']);
}

/** Snapshots the window until the promotion is drawn on it; a WebView paints a moment after "shown". */
async function onScreen(host: WebViewHost, path: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    await host.snapshot(path);
    if (!lookOf(await readFile(path)).blank || Date.now() > deadline) return;
  }
}

/**
 * How a PNG looks: blank when one colour covers nearly all of it; `bandColours` counts the colours
 * of the rows from 100 to 500 px, above the title, where only the picture is drawn.
 */
function lookOf(file: Buffer): { blank: boolean; bandColours: number } {
  const png = PNG.sync.read(file);
  const all = new Map<number, number>();
  const band = new Set<number>();
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const colour = png.data.readUInt32BE((y * png.width + x) * 4) >>> 8;
      all.set(colour, (all.get(colour) ?? 0) + 1);
      if (y >= 100 && y < 500) band.add(colour);
    }
  }
  const commonest = Math.max(...all.values()) / (png.width * png.height);
  return { blank: commonest > 0.9 || all.size < 16, bandColours: band.size };
}
