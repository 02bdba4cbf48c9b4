/*
 * Runs the module page in real browser engines and checks how it uses the services a page offers:
 * localStorage, the origin private file system, IndexedDB, Cache Storage and the settings in its
 * address. The tests with a native host open the page through openModule, load the configuration,
 * then start the session that prefetches or shows a promotion. Persistence is tested by reloading
 * the page while the backend is told to fail, so that an answer can come only from what was
 * stored. Platform features are removed or wrapped by init scripts, which must be registered
 * before the page is opened.
 */
import type { Page } from '@playwright/test';
import type { DevBackend } from '../../dev-backend/server.js';
import { parseQueueFile } from '../../src/cross-promo/data/sources/impression-queue-file.js';
import { channels, expect, moduleUrl, storedPreferences, test } from './support/fixtures.js';
import { type NativeHost, openModule as openModuleAt } from './support/native-host.js';
import type { Site } from './support/static-server.js';

const lines = (page: Page) => page.evaluate(() => window.testModule.lines);

const openModule = (page: Page, url: string) => openModuleAt(page, url, channels.host);

test('preferences that cannot be read are dropped with an error line; the rest keep their types', async ({
  page,
  site,
  backend,
}) => {
  // The page is opened once before the values are written, because localStorage belongs to an
  // origin. The reload further down then makes the module start with them in place.
  await page.goto(moduleUrl(site, backend));
  await page.waitForFunction(() => window.testModule.module !== undefined);
  await page.evaluate(() => {
    // 9223372036854775808 is 2^63, one more than a signed 64-bit integer can hold, so it is
    // dropped. The value below it is -2^63, the lowest that fits, and is kept. With the list that
    // holds a number and the text that is not JSON, three entries are bad, hence three error
    // lines.
    localStorage.setItem(
      'cross-promo:flutter_sdk_cross_promo_last_shown_session',
      '{"int":"9223372036854775808"}',
    );
    localStorage.setItem(
      'cross-promo:flutter_sdk_cross_promo_last_shown_interval',
      '{"int":"-9223372036854775808"}',
    );
    localStorage.setItem('cross-promo:flutter_sdk_cross_promo_shown_app_ids', '{"stringList":["a",1]}');
    localStorage.setItem('cross-promo:flutter_sdk_marketing_config_last_update_time_v2', 'not json');
    localStorage.setItem('someone-else', 'untouched');
  });
  await page.reload();
  await page.waitForFunction(() => window.testModule.module !== undefined);
  const errors = (await lines(page)).filter((line) => line.startsWith('[E]  KeyValueStore'));
  expect(errors).toHaveLength(3);
  expect(await storedPreferences(page)).toEqual({
    flutter_sdk_cross_promo_last_shown_interval: '{"int":"-9223372036854775808"}',
  });
  expect(await page.evaluate(() => localStorage.getItem('someone-else'))).toBe('untouched');
});

test.describe('files', () => {
  const load = (native: NativeHost, key: string) =>
    native.call(
      channels.host,
      'load_marketing_config',
      new Map([['headers', new Map([['x-api-key', key]])]]),
    );
  // The handles are asked for without the create option, so looking creates nothing: a missing
  // folder or file throws, and the catch turns that into false. An empty file counts as not kept
  // too.
  const inOriginFileSystem = (page: Page) =>
    page.evaluate(async () => {
      try {
        const root = await navigator.storage.getDirectory();
        const support = await (await root.getDirectoryHandle('cross-promo')).getDirectoryHandle('support');
        return (await (await support.getFileHandle('FlutterSdkMarketingConfigV2')).getFile()).size > 0;
      } catch {
        return false;
      }
    });
  const inIndexedDb = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // Opening a database that does not exist creates an empty one, so a successful open
          // proves nothing by itself.
          const request = indexedDB.open('cross-promo-files');
          request.onsuccess = () => {
            const db = request.result;
            // Starting a transaction on an object store that is not there throws, so the names are
            // checked first. For a missing key, get succeeds with undefined, which the instanceof
            // test turns into false.
            if (!db.objectStoreNames.contains('files')) return resolve(false);
            const get = db
              .transaction('files')
              .objectStore('files')
              .get('cross-promo/support/FlutterSdkMarketingConfigV2');
            get.onsuccess = () => resolve(get.result instanceof ArrayBuffer);
          };
        }),
    );

  // The store each engine offers: WebKit has no writable streams in the origin private file system.
  const ownStore = { chromium: 'origin', firefox: 'origin', webkit: 'IndexedDB' } as const;
  for (const { where, withoutStreams } of [
    { where: "the engine's own store", withoutStreams: false },
    { where: 'IndexedDB when writable streams are missing', withoutStreams: true },
  ]) {
    test(`keep the cached configuration in ${where}`, async ({ page, site, backend, engine }) => {
      if (withoutStreams) {
        // An init script runs before the page's own scripts on each navigation, the reload
        // included, so the second start lacks writable streams just as the first did.
        await page.addInitScript(() => {
          if (typeof FileSystemFileHandle === 'undefined') return;
          delete (FileSystemFileHandle.prototype as unknown as Record<string, unknown>)['createWritable'];
        });
      }
      const native = await openModule(page, moduleUrl(site, backend));
      expect(await load(native, backend.apiKey)).toBe(true);
      // Exactly one store may hold the file. Chromium with its streams gives [true, false];
      // WebKit, or Chromium with createWritable deleted, gives [false, true].
      const inOrigin = !withoutStreams && ownStore[engine] === 'origin';
      expect([await inOriginFileSystem(page), await inIndexedDb(page)]).toEqual([inOrigin, !inOrigin]);
      // Read back after a reload, with the configuration origin down.
      await backend.setFailure('config', 'refuse');
      // expectReady is called before the reload and ready is awaited after it, so the calls that
      // follow go to the reloaded page. That page must be given init again before it is asked to
      // load.
      native.expectReady();
      await page.reload();
      await native.ready;
      expect(await native.init(channels.host)).toBe(true);
      // The configuration origin now refuses requests, so this can be true only if the
      // configuration came from the stored file.
      expect(await load(native, backend.apiKey)).toBe(true);
      expect(await native.call(channels.host, 'cross_promo_waterfall_string', null)).toContain(
        'promo-puzzle',
      );
    });
  }

  /** The text of the durable impression queue, from whichever store holds it; null when none does. */
  const queueText = (page: Page) =>
    page.evaluate(async () => {
      // A missing folder or file throws and control falls through to IndexedDB. A file that exists
      // but is empty returns here as an empty string, which is not the same as null.
      try {
        const root = await navigator.storage.getDirectory();
        const support = await (await root.getDirectoryHandle('cross-promo')).getDirectoryHandle('support');
        return await (await (await support.getFileHandle('CrossPromoImpressionQueue')).getFile()).text();
      } catch {
        // Not in the origin private file system.
      }
      return new Promise<string | null>((resolve) => {
        const request = indexedDB.open('cross-promo-files');
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('files')) return resolve(null);
          const get = db
            .transaction('files')
            .objectStore('files')
            .get('cross-promo/support/CrossPromoImpressionQueue');
          get.onsuccess = () =>
            resolve(get.result instanceof ArrayBuffer ? new TextDecoder().decode(get.result) : null);
        };
      });
    });
  // Reads the queue for polling. Without a file it gives 0 lines and parses an empty text, so a
  // caller can poll before the first write without handling null.
  const queued = async (page: Page) => {
    const text = await queueText(page);
    return { lines: text?.split('\n').length ?? 0, entries: parseQueueFile(text ?? '').entries };
  };

  /**
   * Opens the module page with durable impressions, without writable streams where asked, and shows
   * the promotion of session 2 while the attribution service answers nothing.
   */
  const showOffline = async (page: Page, site: Site, backend: DevBackend, withoutStreams: boolean) => {
    if (withoutStreams) {
      await page.addInitScript(() => {
        if (typeof FileSystemFileHandle === 'undefined') return;
        delete (FileSystemFileHandle.prototype as unknown as Record<string, unknown>)['createWritable'];
      });
    }
    // The failure is set before the page opens, so not even the first try can succeed and the
    // impression has to stay in the queue.
    await backend.setFailure('impression', 'drop');
    // The flag is joined with "&" because the address from moduleUrl already has a query string,
    // the one that carries the settings.
    const native = await openModule(page, `${moduleUrl(site, backend)}&durableImpressions`);
    expect(await load(native, backend.apiKey)).toBe(true);
    expect(await native.call(channels.host, 'cross_promo_init', new Map([['session', 2n]]))).toBe(true);
    await native.evaluateFrame({ type: 'route', name: 'cross_promo' });
    return native;
  };

  for (const { where, withoutStreams } of [
    { where: "the engine's own store", withoutStreams: false },
    { where: 'IndexedDB when writable streams are missing', withoutStreams: true },
  ]) {
    test(`keep a durable impression in ${where}, a line for each change, until it is taken`, async ({
      page,
      site,
      backend,
    }) => {
      const native = await showOffline(page, site, backend, withoutStreams);
      // The queue as it was, the impression added, and a failed try: each a line of its own.
      await expect
        .poll(async () => {
          const { lines, entries } = await queued(page);
          // The count is of pieces between newlines: three lines that each end in a newline split
          // into 4, the last piece being empty. One entry over several lines shows that changes
          // are appended and that parsing folds them together.
          return lines >= 4 && entries.length === 1 && (entries[0]?.failures ?? 0) >= 1;
        })
        .toBe(true);
      // The service answers again before the reload, so the entry that was kept can now be sent
      // and leave the queue.
      await backend.setFailure('impression', null);
      native.expectReady();
      await page.reload();
      await native.ready;
      await expect.poll(async () => (await queued(page)).entries).toEqual([]);
      // The backend may have recorded several tries for the one impression. The set counts
      // distinct paths, so a retry must ask for exactly the same address as the try before it.
      expect(new Set(backend.impressions().map((impression) => impression.path)).size).toBe(1);
    });
  }

  for (const { where, withoutStreams } of [
    { where: "the engine's own store", withoutStreams: false },
    { where: 'IndexedDB when writable streams are missing', withoutStreams: true },
  ]) {
    test(`are removed by clearStorage from ${where}, with the preferences and the pictures, and nothing of the page's own`, async ({
      page,
      site,
      backend,
    }) => {
      const native = await showOffline(page, site, backend, withoutStreams);
      // Waits until the impression has been written to the store; otherwise clearStorage could run
      // with no queue to remove and the checks after it would show nothing.
      await expect.poll(async () => (await queued(page)).entries.length).toBe(1);
      // Gathers what clearStorage must remove beside what it must leave. The cache names are
      // sorted because caches.keys() gives them in the order they were created.
      const kept = () =>
        page.evaluate(async () => ({
          preferences: Object.keys(localStorage).filter((key) => key.startsWith('cross-promo:')).length > 0,
          theirs: localStorage.getItem('someone-else'),
          caches: (await caches.keys()).sort(),
        }));
      // Plants data that belongs to the surrounding page: a key without the "cross-promo:" prefix
      // and a cache under another name. Both share the origin with the module's data, so clearing
      // the whole origin would be caught.
      await page.evaluate(async () => {
        localStorage.setItem('someone-else', 'untouched');
        await (await caches.open('someone-elses')).put('/theirs', new Response('theirs'));
      });
      expect(await kept()).toEqual({
        preferences: true,
        theirs: 'untouched',
        caches: ['cross-promo-images', 'someone-elses'],
      });

      await page.evaluate(() => window.testModule.module?.clearStorage());
      expect(await kept()).toEqual({ preferences: false, theirs: 'untouched', caches: ['someone-elses'] });
      // null means that neither store holds the queue, whichever one this engine was using. The
      // next check asks the same about the configuration file.
      expect(await queueText(page)).toBeNull();
      expect([await inOriginFileSystem(page), await inIndexedDb(page)]).toEqual([false, false]);
      // The next start finds nothing queued, and its first session is due again.
      native.expectReady();
      await page.reload();
      await native.ready;
      // The impression service is still failing, so an entry left behind could not have been sent
      // in the meantime. A count of zero therefore means that the queue was really cleared.
      expect(await page.evaluate(() => window.testModule.module?.snapshot().waitingImpressions.length)).toBe(
        0,
      );
      expect(await native.init(channels.host)).toBe(true);
      expect(await load(native, backend.apiKey)).toBe(true);
      expect(await native.call(channels.host, 'cross_promo_init', new Map([['session', 2n]]))).toBe(true);
    });
  }

  test('keep the downloaded configuration for the run, with error lines, when the page can keep no file', async ({
    page,
    site,
    backend,
  }) => {
    // Takes away both places a file could go: getDirectory for the origin private file system, and
    // indexedDB. The latter is redefined because it is a read-only property that plain assignment
    // cannot change.
    await page.addInitScript(() => {
      if (typeof StorageManager !== 'undefined') {
        delete (StorageManager.prototype as unknown as Record<string, unknown>)['getDirectory'];
      }
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    });
    const native = await openModule(page, moduleUrl(site, backend));
    expect(await load(native, backend.apiKey)).toBe(true);
    // With nothing on disk, this answer has to come from the configuration the running page holds
    // in memory. The load above still answered true, so a failed write is reported as a log line
    // and not as a failed load.
    expect(await native.call(channels.host, 'cross_promo_waterfall_string', null)).toContain('promo-puzzle');
    const errors = (await lines(page)).filter((line) => line.startsWith('[E]  '));
    expect(errors).toContainEqual(
      expect.stringMatching(/^\[E\] {2}FileHelper: Couldn't read file .*keeps no files/),
    );
    expect(errors).toContainEqual(
      expect.stringMatching(
        /^\[E\] {2}Load marketing config error: the configuration was not cached: .*keeps no files/,
      ),
    );
  });
});

test('the picture source shows a prefetched picture with no request, and fetches a missing one into the cache', async ({
  page,
  site,
  backend,
}) => {
  const native = await openModule(page, moduleUrl(site, backend));
  // Set before cross_promo_init, during which the module asks the host about installed apps. With
  // none installed the pick is promo-solitaire, which is why its picture is the one prefetched.
  native.answerAppInstalled = () => false;
  await native.call(
    channels.host,
    'load_marketing_config',
    new Map([['headers', new Map([['x-api-key', backend.apiKey]])]]),
  );
  expect(await native.call(channels.host, 'cross_promo_init', new Map([['session', 2n]]))).toBe(true);
  const prefetched = `${backend.resUrl}${backend.imageRequests()[0]?.path}`;
  const missing = prefetched.replace('promo-solitaire', 'promo-puzzle');
  // If the path did not contain the replaced name, both addresses would be equal and the missing
  // picture would never be tested.
  expect(missing).not.toBe(prefetched);
  const draw = (url: string) =>
    page.evaluate(async (url) => {
      const address = await window.testModule.page?.imageSource(url, new Map());
      const image = new Image();
      image.src = address ?? '';
      // decode() rejects when the address gives no usable picture, so a bad or empty address fails
      // the test here. `again` then asks a second time and expects the same blob address, not a
      // new one for each call.
      await image.decode();
      return {
        scheme: new URL(address ?? '').protocol,
        width: image.naturalWidth,
        again: address === (await window.testModule.page?.imageSource(url, new Map())),
      };
    }, url);
  expect(await draw(prefetched)).toEqual({ scheme: 'blob:', width: expect.any(Number), again: true });
  // Still the single request made by the prefetch: drawing the picture came from the cache.
  expect(backend.imageRequests()).toHaveLength(1);
  expect((await draw(missing)).scheme).toBe('blob:');
  expect(backend.imageRequests().map((r) => r.id)).toEqual(['promo-solitaire', 'promo-puzzle']);
  const cached = await page.evaluate(async () =>
    (await (await caches.open('cross-promo-images')).keys()).map((r) => r.url),
  );
  expect(cached.sort()).toEqual([prefetched, missing].sort());
});

test('start-up leaves Cache Storage alone; the first picture is what opens it', async ({
  page,
  site,
  backend,
}) => {
  await page.addInitScript(() => {
    const counted = window as unknown as { cacheStorageReads: number };
    counted.cacheStorageReads = 0;
    // The accessor may sit on Window.prototype or on the window itself, depending on the engine,
    // so the wrapper goes wherever the original is found.
    const owner = Object.getOwnPropertyDescriptor(Window.prototype, 'caches') ? Window.prototype : window;
    const read = Object.getOwnPropertyDescriptor(owner, 'caches')?.get;
    Object.defineProperty(owner, 'caches', {
      configurable: true,
      get() {
        counted.cacheStorageReads++;
        // The original getter is called with the same receiver, so Cache Storage goes on working
        // and the prefetch below can use it while its reads are counted.
        return read?.call(this);
      },
    });
  });
  const reads = () =>
    page.evaluate(() => (window as unknown as { cacheStorageReads: number }).cacheStorageReads);
  const native = await openModule(page, moduleUrl(site, backend));
  expect(await reads()).toBe(0);
  native.answerAppInstalled = () => false;
  await native.call(
    channels.host,
    'load_marketing_config',
    new Map([['headers', new Map([['x-api-key', backend.apiKey]])]]),
  );
  expect(await native.call(channels.host, 'cross_promo_init', new Map([['session', 2n]]))).toBe(true);
  expect(await reads()).toBeGreaterThan(0);
});

test.describe('the deployment settings in the page', () => {
  for (const { given, taken } of [
    { given: undefined, taken: 'gps_adid' },
    { given: 'idfa', taken: 'idfa' },
  ]) {
    test(`hand the page the advertising id parameter ${taken} for ${String(given)}`, async ({
      page,
      site,
      backend,
    }) => {
      const url = new URL(moduleUrl(site, backend));
      const settings = JSON.parse(url.searchParams.get('settings') ?? '{}');
      // JSON.stringify leaves out a key whose value is undefined, so the first case sends settings
      // with no advertisingIdParameter at all and checks the default, gps_adid. The other settings
      // are carried over unchanged.
      url.searchParams.set('settings', JSON.stringify({ ...settings, advertisingIdParameter: given }));
      await openModule(page, url.href);
      expect(await page.evaluate(() => window.testModule.page?.advertisingIdParameter)).toBe(taken);
    });
  }
});
