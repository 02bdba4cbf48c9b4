/*
 * Runs a debug preview and then a real init on one module instance, and checks that the preview
 * leaves neither a shown event nor an impression while the real show leaves both. The harness hook
 * supplies the backend and the directories, and loaded() publishes two entries and loads them. The
 * test then goes through init, openPage and settled in that order, twice.
 */
import { describe, expect, it } from 'vitest';
import type { DevBackend } from '../dev-backend/server.js';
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
  })),
};

async function loaded(): Promise<Harness> {
  backend.setDocument(waterfall);
  const h = await startHarness(backend, directories);
  await h.client.init({ environment: 'dev', languageCode: 'en' });
  expect(
    await h.client.loadMarketingConfig({ aspectRatio: 0.5, headers: { 'x-api-key': backend.apiKey } }),
  ).toBe(true);
  return h;
}

const shown = (h: Harness) => h.events.filter((event) => event.type === 'shown').map((event) => event.app_id);

describe('a debug preview followed by a real "cross_promo_init"', () => {
  it('records and reports the real show as usual, and the preview not at all', async () => {
    const h = await loaded();
    expect(await h.client.crossPromoInitDebug()).toBe(true);
    h.module.openPage();
    // The two checks below are for absence, so the work the page started must finish first, or
    // they could pass too early.
    await h.module.settled();
    expect(backend.impressions()).toEqual([]);
    expect(shown(h)).toEqual([]);

    expect(await h.client.crossPromoInit({ session: 2n, packageName: 'host' })).toBe(true);
    // The flag set by the preview must be gone before the page opens again.
    expect(h.store.state.crossPromoState.debug).toBe(false);
    h.module.openPage();
    await h.module.settled();
    expect(shown(h)).toEqual(['com.example.p0']);
    expect(backend.impressions().map((impression) => impression.token)).toEqual(['t-p0']);
    // Recorded: the schedule moves on from session 2 and the shown app is passed over.
    expect(await h.client.crossPromoInit({ session: 3n, packageName: 'host' })).toBe(true);
    expect(h.store.state.crossPromoState.crossPromo?.app_id).toBe('com.example.p1');
  });
});
