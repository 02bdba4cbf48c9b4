/*
 * Loads the marketing configuration through the client and checks the answer, the resulting state,
 * the requests the backend saw and the log. A load asks the API for a signed URL, then fetches the
 * document from there; refusals and failures are tried at both steps. The second suite fills the
 * cache in this process with `firstRun` and then, except in the clock test, loads again in a
 * separate process with `secondRun`, so only what lies on disk carries over.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DevBackend } from '../dev-backend/server.js';
import { runHostProcess } from './support/host-process.js';
import {
  type Directories,
  settingsFor,
  startHarness,
  useBackendAndDirectories,
} from './support/module-harness.js';

let backend: DevBackend;
let directories: Directories;
/**
 * The ids of the document the backend serves when a test sets none, in waterfall order.
 */
const sampleIds = ['promo-solitaire', 'promo-puzzle', 'promo-words', 'promo-drift', 'promo-bakery'];
useBackendAndDirectories((b, d) => {
  backend = b;
  directories = d;
});

/**
 * Requests in order of arrival as origin and path. The query is cut off because the signed URL's
 * values are not fixed.
 */
const paths = () => backend.requests.map((r) => `${r.origin} ${r.path.split('?')[0]}`);
const ids = (h: Awaited<ReturnType<typeof startHarness>>) =>
  h.store.state.marketingConfigState.crossPromoWaterfall.map((e) => e.id);

describe('"load_marketing_config" end to end', () => {
  it('puts the waterfall into the state and caches the document', async () => {
    const h = await startHarness(backend, directories);
    expect(await h.client.init({ environment: 'dev', languageCode: 'en' })).toBe(true);
    expect(
      await h.client.loadMarketingConfig({
        aspectRatio: 0.6,
        pixelRatio: 2.0,
        headers: { 'x-api-key': backend.apiKey },
      }),
    ).toBe(true);
    expect(ids(h)).toEqual(sampleIds);
    const [first] = h.store.state.marketingConfigState.crossPromoWaterfall;
    expect(first?.background_image).toBe(
      `${backend.resUrl}/marketing-configs/imgs/promo-solitaire/background_image_a_x2.png`,
    );
    expect(h.store.state.marketingConfigState.loading).toBe(false);
    expect(h.store.state.deviceInfoState.aspectRatio).toBe(0.6);
    // The same file the restart tests rely on, and the one that is cut short further down.
    const cached = await readFile(join(directories.appSupportDir, 'FlutterSdkMarketingConfigV2'), 'utf8');
    expect(JSON.parse(cached).cross_promo_waterfall).toHaveLength(5);
    expect(h.lines).toContain('[T]  Load marketing config signed url');
  });

  it('answers a second load of the run at once with the same waterfall', async () => {
    const h = await startHarness(backend, directories);
    await h.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } });
    const waterfall = h.store.state.marketingConfigState.crossPromoWaterfall;
    const requests = backend.requests.length;
    expect(await h.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } })).toBe(true);
    expect(backend.requests).toHaveLength(requests);
    // `toBe` compares identity: the second load must leave the very same array in the state, not
    // an equal copy.
    expect(h.store.state.marketingConfigState.crossPromoWaterfall).toBe(waterfall);
  });

  it.each([
    { name: 'without the API key (403)', headers: {} },
    { name: 'with a wrong API key (401)', headers: { 'x-api-key': 'wrong' } },
  ])('answers false $name and asks for nothing more', async ({ headers }) => {
    const h = await startHarness(backend, directories);
    expect(await h.client.loadMarketingConfig({ headers })).toBe(false);
    expect(ids(h)).toEqual([]);
    expect(h.store.state.marketingConfigState.loading).toBe(false);
    // A refused signed URL ends the load. There is no request to the resource server, and
    // `loading` must be back at false even so.
    expect(paths()).toEqual(['api /signed-url/marketing-config']);
  });

  it('answers true with an empty waterfall when nothing could be loaded (400)', async () => {
    await backend.setFailure('signedUrl', 'not-json');
    const h = await startHarness(backend, directories);
    // An unreadable answer is treated differently from a 401 or 403: the load counts as done, with
    // nothing in it.
    expect(await h.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } })).toBe(true);
    expect(ids(h)).toEqual([]);
  });

  it("never writes the signed URL's query values to the dev log, also when its download fails", async () => {
    const h = await startHarness(backend, directories);
    await h.client.init({ environment: 'dev', languageCode: 'en' });
    await backend.setFailure('config', { status: 500 });
    // The download fails, so this load logs its error, a line that names the URL, and the next one
    // logs the lines of a success. Together they cover both ways the URL can reach the log.
    expect(await h.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } })).toBe(true);
    await backend.setFailure('config', null);
    // The failed load is not kept as the answer for the run, so this one goes to the server again.
    // That makes the two configuration requests counted below.
    expect(await h.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } })).toBe(true);
    expect(ids(h)).toEqual(sampleIds);

    const configRequests = backend.requests.filter((r) => r.path.startsWith('/marketing-configs/'));
    expect(configRequests).toHaveLength(2);
    const query = new URL(configRequests[0]?.path ?? '', backend.resUrl).searchParams;
    const values = [query.get('sig'), query.get('exp')];
    // A missing parameter would turn into `includes('')` below, which matches every line. Checking
    // for null first makes the failure name the real cause.
    expect(values).not.toContain(null);
    for (const value of values) {
      expect(h.lines.filter((line) => line.includes(value ?? ''))).toEqual([]);
    }
    // Every line that names the signed URL still shows where it points and which parameters it had.
    const shown = h.lines.filter((line) => line.includes('/marketing-configs/v2/config.json'));
    // Makes sure the loop that follows has lines to look at; with none it would pass.
    expect(shown.length).toBeGreaterThanOrEqual(5);
    for (const line of shown) expect(line).toContain('?sig=<redacted>&exp=<redacted>');
    expect(shown).toContainEqual(expect.stringMatching(/^\[T\] {2}Marketing config signed urls: /));
    expect(shown).toContainEqual(
      expect.stringMatching(/^\[T\] {2}Load marketing config error: .*status 500/),
    );
  });

  it('answers with an error reply in an unknown environment', async () => {
    const h = await startHarness(backend, directories);
    expect(await h.client.init({ environment: 'staging', languageCode: 'en' })).toBe(false);
    // An unknown environment makes the load reject with an error, unlike a refused key, which
    // answers false. It fails before any request goes out.
    await expect(h.client.loadMarketingConfig({ headers: {} })).rejects.toMatchObject({
      code: 'error',
      message: "Unsupported ENV - Instance of 'Environment'",
    });
    expect(backend.requests).toEqual([]);
  });
});

describe('the cached configuration across a restart', () => {
  // A function, because `backend` has no value yet while the suite is being set up.
  const key = () => ({ 'x-api-key': backend.apiKey });

  async function firstRun() {
    const h = await startHarness(backend, directories);
    await h.client.init({ environment: 'dev', languageCode: 'en' });
    expect(await h.client.loadMarketingConfig({ headers: key() })).toBe(true);
  }

  // The answers come back in the order of the steps: `init`, `load`, then the ids of the
  // waterfall.
  const secondRun = () =>
    runHostProcess({
      settings: settingsFor(backend),
      directories,
      steps: [
        { kind: 'init', environment: 'dev', languageCode: 'en' },
        { kind: 'load', headers: key() },
        { kind: 'waterfall' },
      ],
    });

  it('asks for a new signed URL, revalidates, and takes the cache on 304', async () => {
    await firstRun();
    // The number of requests made so far, which `slice` uses below to leave only those of the
    // second process.
    const cookies = backend.requests.length;
    const { answers, lines } = await secondRun();
    expect(answers).toEqual([true, true, sampleIds]);
    // The 304 is logged as an error although the load answers true with all five entries: it is
    // the signal to take the cached copy.
    expect(lines).toContainEqual(expect.stringMatching(/^\[T\] {2}Load marketing config error: .*304/));
    const later = backend.requests.slice(cookies);
    expect(later.map((r) => `${r.origin} ${r.path.split('?')[0]}`)).toEqual([
      'api /signed-url/marketing-config',
      'res /marketing-configs/v2/config.json',
    ]);
    // The HTTP date form, such as `Tue, 01 Dec 2026 10:00:00 GMT`.
    expect(later[1]?.headers['if-modified-since']).toMatch(
      /^\w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/,
    );
    // The cookies the first process was given travel with the second process's requests.
    expect(later[0]?.headers['cookie']).toMatch(/cp_session=/);
    // Either order of the two cookies is accepted.
    expect(later[1]?.headers['cookie']).toMatch(/cp_res=.*cp_session=|cp_session=.*cp_res=/);
  });

  it('falls back to the cache when the conditional request fails', async () => {
    await firstRun();
    // Only the download is cut. The signed URL is still answered, which is what separates this
    // case from the next.
    await backend.setFailure('config', 'drop');
    const { answers, lines } = await secondRun();
    expect(answers).toEqual([true, true, sampleIds]);
    expect(lines.some((l) => l.startsWith('[T]  Load marketing config error: '))).toBe(true);
  });

  it('has no fallback when the signed-URL request itself fails', async () => {
    await firstRun();
    await backend.setFailure('signedUrl', 'refuse');
    const { answers, lines } = await secondRun();
    // The cached file is there, but it is not used unless a signed URL was obtained. The load
    // still answers true, with an empty waterfall.
    expect(answers).toEqual([true, true, []]);
    expect(lines.filter((l) => l.startsWith('[E]  Load marketing config error: '))).toHaveLength(1);
  });

  it('recovers on the next run from a cached copy cut short on disk', async () => {
    await firstRun();
    const file = join(directories.appSupportDir, 'FlutterSdkMarketingConfigV2');
    // The first 100 characters of the document are not complete JSON, as after a write that was
    // interrupted.
    await writeFile(file, (await readFile(file, 'utf8')).slice(0, 100));
    const { answers } = await secondRun();
    expect(answers).toEqual([true, true, sampleIds]);
    // The request must be unconditional: a 304 would send the module back to the broken copy. The
    // full answer then replaces the file, as the next line checks.
    expect(backend.requests.at(-1)?.headers['if-modified-since']).toBeUndefined();
    expect(JSON.parse(await readFile(file, 'utf8')).cross_promo_waterfall).toHaveLength(5);
  });

  it('sees a change the server made while the device clock runs a day ahead', async () => {
    const promo = (id: string) => ({ cross_promo_waterfall: [{ id, app_id: `com.example.${id}` }] });
    // 86,400,000 ms is one day.
    const ahead = { now: () => new Date(Date.now() + 86_400_000) };
    // The first document dates from a minute ago, so the change below is later by the server's clock.
    backend.setClock(() => new Date(Date.now() - 60_000));
    backend.setDocument(promo('old'));
    backend.setClock(() => new Date());
    const first = await startHarness(backend, directories, { clock: ahead });
    await first.client.loadMarketingConfig({ headers: key() });
    expect(ids(first)).toEqual(['old']);
    await first.module.stop();

    // By the server's clock this change is about a minute newer than `old`, but by the device's
    // clock it is a day in the past. A condition built from the device's time would be met with a
    // 304, and `old` would stay.
    backend.setDocument(promo('new'));
    const second = await startHarness(backend, directories, { clock: ahead });
    expect(await second.client.loadMarketingConfig({ headers: key() })).toBe(true);
    expect(ids(second)).toEqual(['new']);
    await second.module.stop();
  });
});
