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

/** Calls that log when lines are printed, whatever the environment: a skip, a debug preview, and two that fail. */
async function callsThatLog(h: Harness): Promise<void> {
  expect(await h.client.crossPromoSkip()).toBe(true);
  await h.client.crossPromoInitDebug();
  await h.client.crossPromoWaterfallString();
  await h.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } }).catch(() => {});
  await h.client.crossPromoInit({ session: 2n }).catch(() => {});
  await h.module.settled();
}

describe('the log lines of each environment', () => {
  it.each([
    { name: 'prod', environment: 'prod' },
    { name: 'staging', environment: 'unknown' },
    { name: 'DEV', environment: 'unknown' },
    { name: '', environment: 'unknown' },
  ])('prints nothing in $environment, which "init" gives for $name', async ({ name }) => {
    const h = await startHarness(backend, directories);
    // A first session in dev leaves a skip for the calls below to log, and proves lines are seen.
    await h.client.init({ environment: 'dev', languageCode: 'en' });
    await h.client.loadMarketingConfig({ aspectRatio: 0.5, headers: { 'x-api-key': backend.apiKey } });
    expect(await h.client.crossPromoInit({ session: 2n })).toBe(true);
    await callsThatLog(h);
    expect(h.lines).toContain('[T]  Cross Promo: Skip on 2 session');

    const before = h.lines.length;
    expect(await h.client.init({ environment: name, languageCode: 'en' })).toBe(name === 'prod');
    await callsThatLog(h);
    expect(h.lines.slice(before)).toEqual([]);
    // The filter is asked at each line: back in dev, the same calls print again.
    await h.client.init({ environment: 'dev', languageCode: 'en' });
    await callsThatLog(h);
    expect(h.lines.length).toBeGreaterThan(before);
  });
});
