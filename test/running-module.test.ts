/*
 * Runs whole modules against a development backend to check the snapshot they publish and the
 * removal of what they store. A test starts a loaded module, drives it through its client, opens
 * the page where a show is needed, and waits for the module to settle before it looks. Snapshots
 * are compared as one-line texts, storage as sorted file lists. Several tests start a second
 * module on the same directories, so what the first one left on disk decides what the second one
 * reports.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { DevBackend } from '../dev-backend/server.js';
import { MessengerClosedError, type ModuleSnapshot, StorageClearError } from '../src/node.js';
import {
  type Directories,
  type Harness,
  startHarness,
  useBackendAndDirectories,
} from './support/module-harness.js';

/**
 * Both are set by the callback below, so code at the top level of the module cannot read them yet;
 * the helpers read them when a test calls them.
 */
let backend: DevBackend;
let directories: Directories;
useBackendAndDirectories((b, d) => {
  backend = b;
  directories = d;
});

const waterfall = {
  cross_promo_waterfall: ['p0', 'p1'].map((id) => ({
    id,
    app_id: `com.example.${id}`,
    main_button_url: `https://app.adjust.com/${id}?adj_t=t-${id}`,
    background_image: { tall: `/images/${id}.png`, wide: `/images/${id}.png` },
  })),
};

/**
 * The document has to be in place before the start, since the load fetches it. The two
 * expectations on the way make a failed load show up here and not as a puzzling snapshot later.
 */
async function loaded(more: Parameters<typeof startHarness>[2] = {}): Promise<Harness> {
  backend.setDocument(waterfall);
  const h = await startHarness(backend, directories, more);
  await h.client.init({ environment: 'dev', languageCode: 'en' });
  expect(await h.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } })).toBe(true);
  return h;
}

/**
 * Reads as session, entry, preview mark, then the queue: "2 p0 [p0/com.example.p0/2/1]" is session
 * 2 showing p0, with one impression for p0 from session 2 that has failed once. A dash stands for
 * no entry, and empty brackets for an empty queue.
 */
const summary = (snapshot: ModuleSnapshot) =>
  `${snapshot.session} ${snapshot.entryId ?? '-'}${snapshot.debugPreview ? ' preview' : ''} [${snapshot.waitingImpressions
    .map((one) => `${one.entryId}/${one.appId}/${one.session}/${one.failures}`)
    .join(' ')}]`;

/** Every file below `dir`, as paths relative to it. */
async function filesIn(dir: string): Promise<string[]> {
  // A directory that cannot be read, such as one never created, counts as holding no files. The
  // result is sorted because the order of a directory listing is not guaranteed.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();
}

describe("the running module's snapshot", () => {
  it('follows the sessions, the entry the page shows and a preview, telling a listener of each change only', async () => {
    const h = await loaded();
    const heard: string[] = [];
    // Registered after the load, so the list holds what changes from here on; the state before the
    // first session is read from the snapshot itself.
    h.module.onChange((snapshot) => heard.push(summary(snapshot)));
    expect(summary(h.module.snapshot())).toBe('0 - []');

    expect(await h.client.crossPromoInit({ intervalType: 'scalanti', session: 2n })).toBe(true);
    await vi.waitFor(() => expect(heard.at(-1)).toBe('2 p0 []'));
    h.module.openPage();
    // Lets the work begun by the show finish before the next session asks whether a promotion is
    // due.
    await h.module.settled();
    // Not due: the session moves on and the page's entry stays as it was.
    expect(await h.client.crossPromoInit({ intervalType: 'scalanti', session: 3n })).toBe(false);
    await vi.waitFor(() => expect(heard.at(-1)).toBe('3 p0 []'));
    expect(await h.client.crossPromoInitDebug()).toBe(true);
    await vi.waitFor(() => expect(heard.at(-1)).toBe('3 p1 preview []'));
    // The records, the close alignment and the waterfall's text change the state, not the snapshot.
    const before = h.module.snapshot();
    await h.client.crossPromoCloseAlignment('left');
    await h.client.crossPromoWaterfallString();
    await h.module.settled();
    // Compares identity, not content: a new object with equal fields would fail here too.
    expect(h.module.snapshot()).toBe(before);
    // Finds a line equal to the one just before it, which would be a call without a visible
    // change. The same text may still return later, after something else.
    expect(heard.filter((line, index) => line === heard[index - 1])).toEqual([]);
    expect(heard.at(-1)).toBe('3 p1 preview []');
  });

  it("tells the impressions waiting to be sent, a former run's among them, and says nothing once stopped", async () => {
    // Set before the module starts, so that its very first attempt to send fails.
    await backend.setFailure('impression', 'drop');
    // No second try in the run: the impression waits for the next start.
    const first = await loaded({ more: { durableImpressions: true, impressionRetryBaseMs: 3_600_000 } });
    const heard: string[] = [];
    first.module.onChange((snapshot) => heard.push(summary(snapshot)));
    expect(await first.client.crossPromoInit({ session: 2n })).toBe(true);
    first.module.openPage();
    await first.module.settled();
    // The failure count follows the attempt to send, so it is polled for. The line with 0
    // failures, checked next, must have been heard on the way: queued first, then failed once.
    await vi.waitFor(() => expect(heard.at(-1)).toBe('2 p0 [p0/com.example.p0/2/1]'));
    expect(heard).toContain('2 p0 [p0/com.example.p0/2/0]');
    await first.module.stop();
    // Counted once the stop has resolved and compared at the end, after a second module has run on
    // the same directories.
    const stopped = heard.length;

    // The next start has the former run's impression in the queue before its first answer.
    const second = await startHarness(backend, directories, {
      more: { durableImpressions: true, impressionRetryBaseMs: 3_600_000 },
    });
    // Read without init or a load, so the entry can only come from the stored queue. The failure
    // count is left open because this module may already have tried again, and the backend still
    // drops impressions.
    expect(second.module.snapshot().waitingImpressions).toEqual([
      { entryId: 'p0', appId: 'com.example.p0', session: 2n, failures: expect.any(Number) },
    ]);
    await second.module.stop();
    expect(heard).toHaveLength(stopped);
  });
});

describe('clearStorage on Node', () => {
  it('stops the module and removes what it keeps, and nothing else of its directories', async () => {
    // A dropped impression stays queued, which gives the clearing a queue file to remove.
    await backend.setFailure('impression', 'drop');
    const h = await loaded({ more: { durableImpressions: true, impressionRetryBaseMs: 3_600_000 } });
    expect(await h.client.crossPromoInit({ session: 2n })).toBe(true);
    h.module.openPage();
    await h.module.settled();
    // What the host keeps beside the module, and what an earlier run set aside as unreadable.
    await writeFile(join(directories.appSupportDir, 'host-settings.json'), '{}');
    await writeFile(join(directories.appSupportDir, 'cross-promo-preferences.json.corrupt-1'), '');
    await writeFile(join(directories.tempDir, 'host-scratch'), '');
    expect(await filesIn(directories.appSupportDir)).toEqual([
      'CrossPromoImpressionQueue',
      'FlutterSdkMarketingConfigV2',
      'cross-promo-preferences.json',
      'cross-promo-preferences.json.corrupt-1',
      'host-settings.json',
    ]);
    expect(await filesIn(directories.tempDir)).toEqual(['cross-promo-cookies.json', 'host-scratch']);
    // Without this check, the empty cache expected after the clearing would prove nothing.
    expect((await filesIn(directories.cacheDir)).length).toBeGreaterThan(0);

    await h.module.clearStorage();
    expect(await filesIn(directories.appSupportDir)).toEqual(['host-settings.json']);
    expect(await filesIn(directories.tempDir)).toEqual(['host-scratch']);
    expect(await filesIn(directories.cacheDir)).toEqual([]);
    // The test never calls stop itself: the refusal shows that clearing has closed the module to
    // calls.
    await expect(h.client.crossPromoSkip()).rejects.toBeInstanceOf(MessengerClosedError);

    // A module started afterwards starts as on a new device: session 2 is due again, with the first
    // entry, and nothing is queued to be sent.
    await backend.setFailure('impression', null);
    const again = await loaded({ more: { durableImpressions: true } });
    expect(again.module.snapshot().waitingImpressions).toEqual([]);
    expect(await again.client.crossPromoInit({ session: 2n })).toBe(true);
    expect(again.module.snapshot().entryId).toBe('p0');
    await again.module.stop();
  });

  it('removes what it can and names what it cannot', async () => {
    const h = await loaded();
    await h.module.settled();
    // A folder where a set-aside copy of the cookie jar would be cannot be removed as a file.
    await mkdir(join(directories.tempDir, 'cross-promo-cookies.json.corrupt-7'));
    // The promise is kept so that two expectations can look at one and the same clearing.
    const cleared = h.module.clearStorage();
    await expect(cleared).rejects.toBeInstanceOf(StorageClearError);
    await expect(cleared).rejects.toThrow(
      /^The module's storage was not cleared whole: the cookie jar \(.+\)\. The rest is removed\.$/,
    );
    // The failure in the temporary directory did not keep the support directory from being
    // emptied.
    expect(await filesIn(directories.appSupportDir)).toEqual([]);
  });
});
