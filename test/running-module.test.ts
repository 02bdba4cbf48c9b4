import { describe, expect, it, vi } from 'vitest';
import type { DevBackend } from '../dev-backend/server.js';
import type { ModuleSnapshot } from '../src/node.js';
import {
  type Directories,
  type Harness,
  startHarness,
  useBackendAndDirectories,
} from './support/module-harness.js';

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

async function loaded(more: Parameters<typeof startHarness>[2] = {}): Promise<Harness> {
  backend.setDocument(waterfall);
  const h = await startHarness(backend, directories, more);
  await h.client.init({ environment: 'dev', languageCode: 'en' });
  expect(await h.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } })).toBe(true);
  return h;
}

const summary = (snapshot: ModuleSnapshot) =>
  `${snapshot.session} ${snapshot.entryId ?? '-'}${snapshot.debugPreview ? ' preview' : ''} [${snapshot.waitingImpressions
    .map((one) => `${one.entryId}/${one.appId}/${one.session}/${one.failures}`)
    .join(' ')}]`;

describe("the running module's snapshot", () => {
  it('follows the sessions, the entry the page shows and a preview, telling a listener of each change only', async () => {
    const h = await loaded();
    const heard: string[] = [];
    h.module.onChange((snapshot) => heard.push(summary(snapshot)));
    expect(summary(h.module.snapshot())).toBe('0 - []');

    expect(await h.client.crossPromoInit({ intervalType: 'scalanti', session: 2n })).toBe(true);
    await vi.waitFor(() => expect(heard.at(-1)).toBe('2 p0 []'));
    h.module.openPage();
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
    expect(h.module.snapshot()).toBe(before);
    expect(heard.filter((line, index) => line === heard[index - 1])).toEqual([]);
    expect(heard.at(-1)).toBe('3 p1 preview []');
  });

  it("tells the impressions waiting to be sent, a former run's among them, and says nothing once stopped", async () => {
    await backend.setFailure('impression', 'drop');
    // No second try in the run: the impression waits for the next start.
    const first = await loaded({ more: { durableImpressions: true, impressionRetryBaseMs: 3_600_000 } });
    const heard: string[] = [];
    first.module.onChange((snapshot) => heard.push(summary(snapshot)));
    expect(await first.client.crossPromoInit({ session: 2n })).toBe(true);
    first.module.openPage();
    await first.module.settled();
    await vi.waitFor(() => expect(heard.at(-1)).toBe('2 p0 [p0/com.example.p0/2/1]'));
    expect(heard).toContain('2 p0 [p0/com.example.p0/2/0]');
    await first.module.stop();
    const stopped = heard.length;

    // The next start has the former run's impression in the queue before its first answer.
    const second = await startHarness(backend, directories, {
      more: { durableImpressions: true, impressionRetryBaseMs: 3_600_000 },
    });
    expect(second.module.snapshot().waitingImpressions).toEqual([
      { entryId: 'p0', appId: 'com.example.p0', session: 2n, failures: expect.any(Number) },
    ]);
    await second.module.stop();
    expect(heard).toHaveLength(stopped);
  });
});
