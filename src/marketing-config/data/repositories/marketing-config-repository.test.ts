/*
 * Runs the marketing-config repository against a local HTTP server and a real temporary directory,
 * with preferences, clock and log lines held in memory. A load first asks for a signed URL, then
 * for the configuration at the address that answer names. Tests steer both steps by reassigning
 * `signedAnswer` and `configAnswer`, which the server reads at each request, so an answer can
 * change between two loads. They then compare the returned status, the promotion ids, the cache
 * file, the stored times and the log. In a fresh run `server.requests[0]` is the signed-URL
 * request and `server.requests[1]` the configuration request.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileHelperImpl } from '../../../core/file/file-helper.js';
import { marketingConfigFileName } from '../../../core/file/file-names.js';
import { ReentrantLock } from '../../../core/lock/reentrant-lock.js';
import { type LogText, logTextOf } from '../../../core/logger/logger.js';
import { ModuleLogger } from '../../../core/logger/module-logger.js';
import { supportFiles } from '../../../module/di/setup-file-container.js';
import { HttpClient } from '../../../platform/http/http-client.js';
import { type LocalServer, startServer } from '../../../platform/http/test-support/local-server.js';
import { nodeTextFileSystem } from '../../../platform/node/text-file-system.js';
import { preferenceKeys } from '../../../preferences/preference-keys.js';
import { memoryPreferences } from '../../../preferences/test-support/memory-key-value-store.js';
import { MarketingConfigController } from '../controller/marketing-config-controller.js';
import { MarketingConfig } from '../entities/marketing-config.js';
import { MarketingConfigStorageImpl } from '../sources/marketing-config-storage.js';
import { MarketingConfigRepositoryImpl } from './marketing-config-repository.js';

/**
 * The same ids give the same text, so a test can compare the cache file with a second call.
 * `document('a')` holds one entry with id `a` and app_id `app.a`.
 */
const document = (...ids: string[]) =>
  JSON.stringify({ cross_promo_waterfall: ids.map((id) => ({ id, app_id: `app.${id}` })) });

/**
 * The If-Modified-Since value is passed in so that an answer can choose between 200 and 304.
 */
type Answer = (res: ServerResponse, ifModifiedSince: string | undefined) => void | Promise<void>;
const json =
  (body: string, status = 200) =>
  (res: ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  };

let dir: string;
let server: LocalServer;
let signedAnswer: Answer;
let configAnswer: Answer;
/**
 * A whole second, because the HTTP date format drops milliseconds and the stored text is compared
 * exactly.
 */
const now = new Date('2026-12-19T10:00:00Z');

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'cp-config-'));
  // `server` is assigned further down; the arrow function reads its address when a request
  // arrives, by which time it is set.
  signedAnswer = (res) => json(JSON.stringify({ url: `${server.url}/config.json?sig=1` }))(res);
  configAnswer = json(document('a', 'b'));
  server = await startServer(async (req, res) => {
    const since = req.headers['if-modified-since'];
    if (req.url?.startsWith('/signed-url/')) return signedAnswer(res, since);
    // Whatever is not under `/signed-url/` counts as the configuration request, whatever its
    // query.
    return configAnswer(res, since);
  });
});
afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/** One run of the module; a later run is given the first one's preferences, as a restart reads them. */
function harness(timeLimitMs?: number, stored = memoryPreferences(), files = nodeTextFileSystem) {
  // Both log levels go into one list, so tests can check the order of lines across levels as well
  // as the level of each.
  const lines: string[] = [];
  const logger = {
    trace: (text: LogText) => lines.push(`[T] ${logTextOf(text)}`),
    error: (text: LogText) => lines.push(`[E] ${logTextOf(text)}`),
  };
  const paths = { applicationSupportDirectory: async () => dir, temporaryDirectory: async () => dir };
  const { slot, store } = stored;
  const storage = new MarketingConfigStorageImpl(
    new FileHelperImpl(logger, supportFiles(paths, files)),
    slot,
    logger.error,
  );
  // `timeLimitMs` is left out when the caller gives none, rather than passed as an explicit
  // undefined.
  const repository = new MarketingConfigRepositoryImpl(
    new ReentrantLock(),
    new MarketingConfigController(new HttpClient()),
    storage,
    logger,
    { clock: { now: () => now }, ...(timeLimitMs === undefined ? {} : { timeLimitMs }) },
  );
  const load = () =>
    repository.loadConfig(0.5, server.url, 'https://res.test', new Map([['x-api-key', 'k']]), 3);
  // The query is cut off, so `/config.json?sig=1` is compared as `/config.json`.
  const paths_ = () => server.requests.map((r) => r.path.split('?')[0]);
  return { repository, storage, stored, preferences: store, lines, load, requested: paths_ };
}

const cacheFile = () => join(dir, marketingConfigFileName);
/**
 * Read from the repository, not from storage: the two can differ, as after a download that arrives
 * past the time limit.
 */
const ids = (h: ReturnType<typeof harness>) => h.repository.crossPromoWaterfall().map((e) => e.id);

describe('MarketingConfigRepositoryImpl.loadConfig', () => {
  it('downloads, caches with the time, and logs each step', async () => {
    const h = harness();
    expect(await h.load()).toBe(200);
    expect(ids(h)).toEqual(['a', 'b']);
    expect(await readFile(cacheFile(), 'utf8')).toBe(document('a', 'b'));
    expect(h.preferences.entries.get(preferenceKeys.marketingConfigLastUpdateTime)).toBe(
      'Sat, 19 Dec 2026 10:00:00 GMT',
    );
    expect(server.requests[0]?.headers['x-api-key']).toBe('k');
    expect(server.requests[1]?.path).toBe('/config.json?sig=1');
    // Just the first line of each entry is compared, since the last entry spans several. The
    // signature appears redacted here, although the request above carried it in full.
    expect(h.lines.map((l) => l.split('\n')[0])).toEqual([
      '[T] Load marketing config signed url',
      `[T] Marketing config signed urls: {"url":"${server.url}/config.json?sig=<redacted>"}`,
      expect.stringMatching(/^\[E\] FileHelper: Couldn't read file .*ENOENT/),
      '[T] Load marketing config',
      '[T] Marketing config loaded:',
    ]);
    expect(h.lines.at(-1)).toBe(`[T] Marketing config loaded:\n${h.storage.config?.toString()}`);
  });

  it('reads the cached copy while the signed-URL request is under way', async () => {
    await writeFile(cacheFile(), document('cached'));
    let reads = 0;
    const h = harness(undefined, undefined, {
      ...nodeTextFileSystem,
      readText: (path) => {
        reads++;
        return nodeTextFileSystem.readText(path);
      },
    });
    // Taken inside the handler, because a count read after the load could not tell whether the
    // file was read before or after the answer.
    let readsBeforeAnswer: number | undefined;
    signedAnswer = (res) => {
      readsBeforeAnswer = reads;
      json(JSON.stringify({ url: `${server.url}/config.json?sig=1` }))(res);
    };
    // One read by then shows that the load does not wait for the signed URL before it opens the
    // cache file.
    expect(await h.load()).toBe(200);
    expect(readsBeforeAnswer).toBe(1);
    // Still parsed before the configuration request: the conditional header rests on it.
    expect(server.requests[1]?.headers['if-modified-since']).toBeUndefined();
  });

  it("builds the configuration's text only while logging is on", async () => {
    const configText = vi.spyOn(MarketingConfig.prototype, 'toString');
    const printed: string[] = [];
    let enabled = false;
    // The flag is read through a function, so switching it later affects this same logger.
    const logger = new ModuleLogger(
      () => enabled,
      (line) => printed.push(line),
    );
    const paths = { applicationSupportDirectory: async () => dir, temporaryDirectory: async () => dir };
    // Each call builds a new repository, storage and set of preferences. The second load therefore
    // downloads again and reaches the step that logs the configuration, instead of being answered
    // from the first.
    const load = () =>
      new MarketingConfigRepositoryImpl(
        new ReentrantLock(),
        new MarketingConfigController(new HttpClient()),
        new MarketingConfigStorageImpl(
          new FileHelperImpl(logger, supportFiles(paths, nodeTextFileSystem)),
          memoryPreferences().slot,
        ),
        logger,
      ).loadConfig(0.5, server.url, 'https://res.test', new Map(), 3);
    expect(await load()).toBe(200);
    expect(configText).not.toHaveBeenCalled();
    expect(printed).toEqual([]);

    enabled = true;
    expect(await load()).toBe(200);
    // One call covers the whole load, and the printed line must contain the very text that call
    // returned.
    expect(configText).toHaveBeenCalledTimes(1);
    expect(printed.at(-1)).toBe(`[T]  Marketing config loaded:\n${configText.mock.results[0]?.value}`);
    configText.mockRestore();
  });

  it('answers a second load of the run at once, with no request and no log line', async () => {
    const h = harness();
    await h.load();
    const before = h.repository.crossPromoWaterfall();
    const lines = h.lines.length;
    expect(await h.load()).toBe(200);
    // Both requests belong to the first load. The identity check below further shows that the
    // waterfall was not parsed again.
    expect(server.requests).toHaveLength(2);
    expect(h.lines).toHaveLength(lines);
    expect(h.repository.crossPromoWaterfall()).toBe(before);
  });

  it('runs loads one after another, so a load arriving during another one finds it done', async () => {
    const h = harness();
    // Overlapping loads would each find nothing loaded and send their own pair of requests; run in
    // turn, the second finds the work done and two requests are enough.
    expect(await Promise.all([h.load(), h.load()])).toEqual([200, 200]);
    expect(h.requested()).toEqual(['/signed-url/marketing-config', '/config.json']);
  });

  it('gives 400 and one error line when there is no network on the first run', async () => {
    // Closed before the load starts, so the signed-URL request is the step that fails.
    await server.close();
    const h = harness();
    expect(await h.load()).toBe(400);
    expect(ids(h)).toEqual([]);
    // The cache file is missing here too, yet its read error is not among the lines: a load that
    // stops at the signed URL does not report it.
    expect(h.lines.filter((l) => l.startsWith('[E]'))).toEqual([
      expect.stringMatching(/^\[E\] Load marketing config error: /),
    ]);
  });

  // These statuses reach the caller unchanged. A refused configuration request is treated
  // differently: there a 500 becomes 400, or 200 when a cached copy can stand in.
  it.each([403, 401, 500])(
    'gives the refusing status %i of the signed-URL request and asks nothing more',
    async (status) => {
      signedAnswer = json('{"error":"no"}', status);
      const h = harness();
      expect(await h.load()).toBe(status);
      expect(h.requested()).toEqual(['/signed-url/marketing-config']);
      expect(h.lines.at(-1)).toMatch(/^\[E\] Load marketing config error: .*/);
    },
  );

  it('takes the cache on 304, keeps the stored time, and asks again on the next load', async () => {
    await writeFile(cacheFile(), document('cached'));
    const h = harness();
    h.preferences.entries.set(preferenceKeys.marketingConfigLastUpdateTime, 'Fri, 18 Dec 2026 09:00:00 GMT');
    configAnswer = (res) => {
      res.writeHead(304);
      res.end();
    };
    // The caller gets 200, not 304: the status tells whether there is a configuration to use, not
    // what the server answered.
    expect(await h.load()).toBe(200);
    expect(ids(h)).toEqual(['cached']);
    expect(h.preferences.entries.get(preferenceKeys.marketingConfigLastUpdateTime)).toBe(
      'Fri, 18 Dec 2026 09:00:00 GMT',
    );
    // A 304 does not count as loaded, so the next load asks the server again. The signed URL is
    // kept, which is why the two loads make three requests and not four.
    expect(h.storage.loaded).toBe(false);
    expect(await h.load()).toBe(200);
    expect(h.requested()).toEqual(['/signed-url/marketing-config', '/config.json', '/config.json']);
    expect(server.requests[2]?.headers['if-modified-since']).toBe('Fri, 18 Dec 2026 09:00:00 GMT');
    expect(await readFile(cacheFile(), 'utf8')).toBe(document('cached'));
  });

  // The header needs both a stored time and a cached copy with text in it. With the time alone, a
  // 304 would leave the load with nothing to show.
  it.each([
    { name: 'a cache but no time', cache: document('cached'), time: false },
    { name: 'a time but no cache', cache: undefined, time: true },
    { name: 'an empty cached copy', cache: '', time: true },
  ])('sends no conditional header with $name', async ({ cache, time }) => {
    if (cache !== undefined) await writeFile(cacheFile(), cache);
    const h = harness();
    if (time)
      h.preferences.entries.set(
        preferenceKeys.marketingConfigLastUpdateTime,
        'Fri, 18 Dec 2026 09:00:00 GMT',
      );
    await h.load();
    expect(server.requests[1]?.headers['if-modified-since']).toBeUndefined();
  });

  // The first copy is cut to 25 characters, which ends it right after the colon of
  // `"cross_promo_waterfall":`, so it is not JSON. The last two are JSON but fail in
  // `MarketingConfig.fromJson`.
  it.each([
    { name: 'cut short', cache: document('cached').slice(0, 25) },
    { name: 'empty', cache: '' },
    { name: 'a JSON list', cache: '[]' },
    { name: 'of the wrong shape', cache: '{"cross_promo_waterfall":[{"id":7}]}' },
  ])('downloads anew, unconditionally, over a cached copy that is $name', async ({ cache }) => {
    await writeFile(cacheFile(), cache);
    // A conditional request would get 304 here, so `fresh` can arrive by an unconditional one
    // alone.
    configAnswer = (res, since) => {
      if (since === undefined) return json(document('fresh'))(res);
      res.writeHead(304);
      res.end();
    };
    const h = harness();
    // Both times are stored, which leaves the unusable copy as the one reason to omit the header.
    h.preferences.entries.set(preferenceKeys.marketingConfigLastUpdateTime, 'Fri, 18 Dec 2026 09:00:00 GMT');
    h.preferences.entries.set(preferenceKeys.marketingConfigServerDate, 'Fri, 18 Dec 2026 08:00:00 GMT');
    expect(await h.load()).toBe(200);
    expect(server.requests[1]?.headers['if-modified-since']).toBeUndefined();
    expect(ids(h)).toEqual(['fresh']);
    expect(await readFile(cacheFile(), 'utf8')).toBe(document('fresh'));
    expect(h.storage.loaded).toBe(true);
  });

  it('parses the cached copy once when the answer is 304', async () => {
    await writeFile(cacheFile(), document('cached'));
    configAnswer = (res) => {
      res.writeHead(304);
      res.end();
    };
    const h = harness();
    h.preferences.entries.set(preferenceKeys.marketingConfigLastUpdateTime, 'Fri, 18 Dec 2026 09:00:00 GMT');
    const parse = vi.spyOn(MarketingConfig, 'fromJson');
    try {
      expect(await h.load()).toBe(200);
      // The copy has to be parsed before the request, to know whether the header may be sent. The
      // 304 path must reuse that result instead of parsing the text a second time.
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      parse.mockRestore();
    }
  });

  // The module's clock (19 Dec, 10:00) runs a day ahead of the server's.
  it.each([
    {
      name: "the server's Last-Modified",
      headers: { 'last-modified': 'Thu, 17 Dec 2026 12:00:00 GMT', date: 'Fri, 18 Dec 2026 10:00:00 GMT' },
      sent: 'Thu, 17 Dec 2026 12:00:00 GMT',
    },
    {
      name: "the answer's Date when it has no Last-Modified",
      headers: { date: 'Fri, 18 Dec 2026 10:00:00 GMT' },
      sent: 'Fri, 18 Dec 2026 10:00:00 GMT',
    },
    {
      name: "the answer's Date when its Last-Modified is no date",
      headers: { 'last-modified': 'yesterday', date: 'Fri, 18 Dec 2026 10:00:00 GMT' },
      sent: 'Fri, 18 Dec 2026 10:00:00 GMT',
    },
    { name: 'the download time when the answer has neither', headers: {}, sent: now.toUTCString() },
  ])('revalidates on the next run with $name', async ({ headers, sent }) => {
    configAnswer = (res) => {
      // Node would otherwise add a Date header of its own, and the case with neither header could
      // not arise.
      res.sendDate = false;
      res.writeHead(200, { 'content-type': 'application/json', ...headers });
      res.end(document('a'));
    };
    const first = harness();
    expect(await first.load()).toBe(200);
    // Shares the preferences and the directory with the first run but has its own storage object,
    // so it starts as not loaded and makes both requests again.
    const second = harness(undefined, first.stored);
    expect(await second.load()).toBe(200);
    // In order: signed URL and configuration of the first run, then the same two of the second.
    // The last one alone has a stored time and a cached copy to rest on.
    expect(server.requests.map((r) => r.headers['if-modified-since'])).toEqual([
      undefined,
      undefined,
      undefined,
      sent,
    ]);
    // The download time keeps its meaning for earlier versions that read it.
    expect(first.preferences.entries.get(preferenceKeys.marketingConfigLastUpdateTime)).toBe(
      now.toUTCString(),
    );
  });

  it('revalidates a copy that an earlier version stored with its download time', async () => {
    await writeFile(cacheFile(), document('cached'));
    const h = harness();
    // No server date is stored beside it, so the download time has to serve as the header's value.
    h.preferences.entries.set(preferenceKeys.marketingConfigLastUpdateTime, 'Fri, 18 Dec 2026 09:00:00 GMT');
    await h.load();
    expect(server.requests[1]?.headers['if-modified-since']).toBe('Fri, 18 Dec 2026 09:00:00 GMT');
  });

  it.each([
    { name: 'fails', answer: json('oops', 500) },
    { name: 'is dropped', answer: (res: ServerResponse) => void res.socket?.destroy() },
  ])('gives 400 with no cache when the configuration request $name', async ({ answer }) => {
    // The signed URL is answered normally, so the failure falls on the second request. That is
    // logged at trace level, while a failed signed-URL request is logged at error level.
    configAnswer = answer;
    const h = harness();
    expect(await h.load()).toBe(400);
    expect(h.lines.at(-1)).toMatch(/^\[T\] Load marketing config error: /);
  });

  it('gives 400 with no error line over an empty cached copy when the configuration request fails', async () => {
    await writeFile(cacheFile(), '');
    configAnswer = json('oops', 500);
    const h = harness();
    expect(await h.load()).toBe(400);
    expect(ids(h)).toEqual([]);
    // An empty copy is no copy: nothing to parse, so nothing to complain about.
    expect(h.lines.filter((line) => line.startsWith('[E]'))).toEqual([]);
    // The failed request is still reported, but at trace level, so the check for error lines above
    // does not see it.
    expect(h.lines.at(-1)).toMatch(/^\[T\] Load marketing config error: /);
  });

  it('falls back to the cache when the configuration request fails', async () => {
    await writeFile(cacheFile(), document('cached'));
    configAnswer = json('oops', 500);
    const h = harness();
    // A 500 at this step is absorbed because the cached copy can take its place; the same status
    // on the signed-URL request would be returned as it is.
    expect(await h.load()).toBe(200);
    expect(ids(h)).toEqual(['cached']);
  });

  it('gives up after the time limit and lets the late download land its writes', async () => {
    // The Promise constructor runs its callback at once, so `release` is set before anything can
    // call it, which the `!` tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    configAnswer = async (res) => {
      await held;
      json(document('late'))(res);
    };
    const h = harness(20);
    // The signed URL is known already, so the short limit can only run out on the held download.
    h.storage.signedUrl = `${server.url}/config.json?sig=1`;
    // There is no cached copy to fall back on, so running out of time gives 400.
    expect(await h.load()).toBe(400);
    expect(h.lines.at(-1)).toMatch(/^\[T\] Load marketing config error: ConfigTimeoutError/);
    expect(h.storage.loaded).toBe(false);
    release();
    // The lines below check `loaded` and the file without waiting, so they rely on both being in
    // place by the time the update time is stored.
    await vi.waitFor(() =>
      expect(h.preferences.entries.has(preferenceKeys.marketingConfigLastUpdateTime)).toBe(true),
    );
    expect(h.storage.loaded).toBe(true);
    expect(await readFile(cacheFile(), 'utf8')).toBe(document('late'));
    // The late download reaches storage but not the waterfall of the load that had already given
    // up. The next load is the one that answers 200.
    expect(ids(h)).toEqual([]);
    expect(await h.load()).toBe(200);
  });

  it('waits for a slow answer under a time limit longer than a timer can hold', async () => {
    configAnswer = async (res) => {
      // 30 ms is well beyond that 1 ms, so a limit that overflowed would run out first and the
      // load would give 400.
      await new Promise((resolve) => setTimeout(resolve, 30));
      json(document('slow'))(res);
    };
    // Just past a timer's 32-bit limit, where an unclamped timer fires after 1 ms.
    const h = harness(2 ** 31);
    expect(await h.load()).toBe(200);
    expect(ids(h)).toEqual(['slow']);
  });

  // Each answer has status 200, so the body alone decides that the download failed. The truncated
  // text stops after 20 characters, inside its first key.
  it.each([
    { name: 'an HTML error page', type: 'text/html', body: '<html>Service unavailable</html>' },
    { name: 'truncated JSON', type: 'application/json', body: document('x').slice(0, 20) },
    { name: 'a JSON list', type: 'application/json', body: '[]' },
    { name: 'a JSON number', type: 'application/json', body: '7' },
    { name: 'a document of the wrong shape', type: 'application/json', body: '{"cross_promo_waterfall": 7}' },
    { name: 'an empty text', type: 'text/plain', body: '' },
  ])('keeps a good cache through $name and asks again on the next load', async ({ type, body }) => {
    const time = 'Fri, 18 Dec 2026 09:00:00 GMT';
    await writeFile(cacheFile(), document('cached'));
    configAnswer = (res) => {
      res.writeHead(200, { 'content-type': type });
      res.end(body);
    };
    const h = harness();
    h.preferences.entries.set(preferenceKeys.marketingConfigLastUpdateTime, time);
    expect(await h.load()).toBe(200);
    expect(ids(h)).toEqual(['cached']);
    expect(await readFile(cacheFile(), 'utf8')).toBe(document('cached'));
    // The stored time must go on describing the copy on disk. If it moved forward with a refused
    // body, a later 304 could confirm a copy older than the time sent.
    expect(h.preferences.entries.get(preferenceKeys.marketingConfigLastUpdateTime)).toBe(time);
    expect(h.storage.loaded).toBe(false);
    expect(h.lines).toContainEqual(expect.stringMatching(/^\[T\] Load marketing config error: /));
    configAnswer = json(document('fixed'));
    expect(await h.load()).toBe(200);
    expect(ids(h)).toEqual(['fixed']);
    // A refused document does not discard the signed URL, so the second load goes straight to the
    // configuration.
    expect(h.requested()).toEqual(['/signed-url/marketing-config', '/config.json', '/config.json']);
  });

  // The ids are empty in all three cases, since `{}` has no entries either; the status and the
  // cache file tell an accepted empty document from a failed download.
  it.each([
    { type: 'application/json', status: 200, cached: '{}' },
    { type: 'application/vnd.api+json', status: 200, cached: '{}' },
    { type: 'text/plain', status: 400, cached: undefined },
  ])('takes an empty $type body as "{}" only for JSON: answers $status', async ({ type, status, cached }) => {
    configAnswer = (res) => {
      res.writeHead(200, { 'content-type': type });
      res.end();
    };
    const h = harness();
    expect(await h.load()).toBe(status);
    // A missing file is turned into undefined, the value expected when nothing was cached.
    expect(await readFile(cacheFile(), 'utf8').catch(() => undefined)).toBe(cached);
    expect(ids(h)).toEqual([]);
  });

  it('uses a download it cannot cache for this run and says so at error level', async () => {
    // A directory where the file should be: the read finds no copy and the replacing write fails.
    await mkdir(join(cacheFile(), 'blocked'), { recursive: true });
    const h = harness();
    expect(await h.load()).toBe(200);
    expect(ids(h)).toEqual(['a', 'b']);
    expect(h.lines).toContainEqual(
      expect.stringMatching(/^\[E\] Load marketing config error: the configuration was not cached: /),
    );
    // No time is stored without a copy on disk to go with it, and `loaded` stays false although
    // the entries are in use.
    expect(h.preferences.entries.has(preferenceKeys.marketingConfigLastUpdateTime)).toBe(false);
    expect(h.storage.loaded).toBe(false);
  });

  it('bounds a signed-URL request that is never answered by the same time limit', async () => {
    // Keeps the responses without ending them, so the request stays open and its socket can be
    // inspected later.
    const stalled: ServerResponse[] = [];
    signedAnswer = (res) => {
      stalled.push(res);
    };
    await writeFile(cacheFile(), document('cached'));
    // Long enough for the next load's request to reach the server on a busy machine.
    const h = harness(1_000);
    // A usable copy is on disk, yet the load gives 400: the cache stands in for a failed
    // configuration request, not for a failed signed-URL request.
    expect(await h.load()).toBe(400);
    expect(h.lines.at(-1)).toMatch(/^\[E\] Load marketing config error: ConfigTimeoutError/);
    // The request is given up, not left holding its connection.
    await vi.waitFor(() => expect(stalled.map((res) => res.socket?.destroyed ?? true)).toEqual([true]));
    // The next load asks again.
    signedAnswer = (res) => json(JSON.stringify({ url: `${server.url}/config.json?sig=1` }))(res);
    // The status is not checked here; the point is that the signed-URL route is asked a second
    // time, because the first attempt left no address to reuse.
    await h.load();
    expect(h.requested().filter((path) => path === '/signed-url/marketing-config')).toHaveLength(2);
  });

  it.each([
    { name: 'without "url"', body: '{"link":"x"}' },
    { name: 'with a "url" that is no text', body: '{"url":5}' },
    { name: 'that is a list', body: '[]' },
    { name: 'that is not JSON', body: 'nope' },
  ])('gives 400 for a signed-URL answer $name and asks again on the next load', async ({ body }) => {
    signedAnswer = json(body);
    const h = harness();
    expect(await h.load()).toBe(400);
    // An unusable answer must not be remembered, or the second load would skip the signed-URL
    // request. The list below also shows that no configuration request was made.
    expect(h.storage.signedUrl).toBeUndefined();
    expect(await h.load()).toBe(400);
    expect(h.requested()).toEqual(['/signed-url/marketing-config', '/signed-url/marketing-config']);
  });

  it('takes a JSON null signed-URL answer as an object without "url"', async () => {
    signedAnswer = json('null');
    const h = harness();
    expect(await h.load()).toBe(400);
    // The message has to mention `url`: null counts as an object lacking that member, not as a
    // value of the wrong type.
    expect(h.lines.at(-1)).toMatch(/^\[E\] Load marketing config error: .*url/);
  });

  it('reads a stored time of the wrong kind as none, says so, and replaces it', async () => {
    await writeFile(cacheFile(), document('cached'));
    const h = harness();
    // A bigint, which the log line below reports as kind int, where the key is expected to hold a
    // string.
    h.preferences.entries.set(preferenceKeys.marketingConfigLastUpdateTime, 5n);
    expect(await h.load()).toBe(200);
    expect(server.requests[1]?.headers['if-modified-since']).toBeUndefined();
    expect(h.lines).toContainEqual(
      `[E] Preference "${preferenceKeys.marketingConfigLastUpdateTime}" holds a value of kind int, not string: read as absent until it is written again`,
    );
    // The unconditional download succeeds, so the time of the fixed clock overwrites the bad value
    // and the next run can read it.
    expect(h.preferences.entries.get(preferenceKeys.marketingConfigLastUpdateTime)).toBe(now.toUTCString());
  });
});
