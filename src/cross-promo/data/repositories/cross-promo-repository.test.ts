import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CrossPromo } from '../../../marketing-config/data/entities/cross-promo.js';
import { type LocalServer, startServer } from '../../../platform/http/test-support/local-server.js';
import { preferenceKeys } from '../../../preferences/preference-keys.js';
import { CrossPromoIntervalType } from '../../domain/cross-promo-interval-type.js';
import { entries, repositoryHarness } from './test-support/repository-harness.js';

const { fibonacci } = CrossPromoIntervalType;
let server: LocalServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const at = (harness: ReturnType<typeof repositoryHarness>, session: bigint, waterfall = entries('a', 'b')) =>
  harness.repository.init('com.host', 'V', 'A', fibonacci, session, 2n, 6n, waterfall);

describe('CrossPromoRepositoryImpl.init', () => {
  it('chooses nothing before the due session, asks nothing and writes nothing', async () => {
    const h = repositoryHarness();
    const waterfall = entries({ id: 'a', schema_id: 'a://' });
    expect(
      await h.repository.init('com.host', 'V', undefined, fibonacci, 1n, 2n, 6n, waterfall),
    ).toBeUndefined();
    expect(h.asked).toEqual([]);
    expect(h.preferences.writes).toEqual([]);
    expect(h.storage).toMatchObject({
      packageName: 'com.host',
      idfv: 'V',
      adId: undefined,
      pendingInterval: 0n,
    });
    expect(h.lines).toContain('[T] Cross Promo: Session to show 2');
  });

  it('chooses nothing from an empty waterfall', async () => {
    expect(await at(repositoryHarness(), 2n, [])).toBeUndefined();
  });

  it('passes over shown apps without asking, and remembers installed ones', async () => {
    const h = repositoryHarness({ installed: ['b://'] });
    const waterfall = entries('a', { id: 'b', schema_id: 'b://' }, { id: 'c', schema_id: 'c://' });
    h.preferences.entries.set(preferenceKeys.crossPromoShownAppIds, ['app.a']);
    expect((await at(h, 2n, waterfall))?.id).toBe('c');
    expect(h.asked).toEqual(['b://', 'c://']);
    expect(h.preferences.entries.get(preferenceKeys.crossPromoShownAppIds)).toEqual(['app.a', 'app.b']);
    h.asked.length = 0;
    expect((await at(h, 2n, waterfall))?.id).toBe('c');
    expect(h.asked).toEqual(['c://']);
  });

  it('counts entries with the same app id as one', async () => {
    const h = repositoryHarness();
    const waterfall = entries({ id: 'a', app_id: '' }, { id: 'b', app_id: '' }, 'c');
    expect((await at(h, 2n, waterfall))?.id).toBe('a');
    await h.repository.shown(2n);
    expect((await at(h, 3n, waterfall))?.id).toBe('c');
  });

  it('fails when the host cannot answer "app_installed"', async () => {
    const h = repositoryHarness({ answerDevice: false });
    const waterfall = entries({ id: 'a', schema_id: 'a://' });
    await expect(at(h, 2n, waterfall)).rejects.toThrow(/No implementation found/);
  });
});

describe('CrossPromoRepositoryImpl show and skip records', () => {
  it('records a show once and reports it with the host identity', async () => {
    server = await startServer((_req, res) => res.end('{}'));
    const h = repositoryHarness({ attributionUrl: server.url });
    const waterfall = entries({ id: 'a', main_button_url: 'https://t.example/x?adj_t=tok%2F1' });
    await at(h, 2n, waterfall);
    await h.repository.shown(2n);
    await h.repository.shown(2n);
    expect(h.lines.filter((l) => l.includes('Shown on'))).toEqual(['[T] Cross Promo: Shown on 2 session']);
    expect(h.preferences.entries.get(preferenceKeys.crossPromoShownAppIds)).toEqual(['app.a']);
    expect(h.preferences.entries.get(preferenceKeys.crossPromoLastShownSession)).toBe(2n);
    await vi.waitFor(() => expect(server?.requests).toHaveLength(1));
    expect(server.requests[0]?.path).toBe('/impression/tok%2F1?s2s=1&campaign=com.host&idfv=V&gps_adid=A');
  });

  it('reports no impression for an entry without a tracker token', async () => {
    server = await startServer((_req, res) => res.end('{}'));
    const h = repositoryHarness({ attributionUrl: server.url });
    await at(h, 2n, entries('a', { id: 'b', main_button_url: 'https://t.example/?adj_t=T' }));
    await h.repository.shown(2n);
    expect(h.preferences.entries.get(preferenceKeys.crossPromoLastShownSession)).toBe(2n);
    // The next entry carries a token: its report is the only one the server may see.
    await at(h, 3n, entries('a', { id: 'b', main_button_url: 'https://t.example/?adj_t=T' }));
    await h.repository.shown(3n);
    await h.tasks.settled();
    expect(server.requests.map((r) => r.path)).toEqual([
      '/impression/T?s2s=1&campaign=com.host&idfv=V&gps_adid=A',
    ]);
  });

  it('does nothing on a show or skip before anything was chosen', async () => {
    const h = repositoryHarness();
    await h.repository.shown(4n);
    await h.repository.skip(4n);
    expect(h.preferences.writes).toEqual([]);
    expect(h.lines).toEqual([]);
  });

  it('records a skip for the entry an earlier init chose', async () => {
    const h = repositoryHarness();
    expect(await at(h, 2n)).toBeDefined();
    await h.repository.skip(2n);
    expect(await at(h, 2n)).toBeUndefined();
    await h.repository.skip(3n);
    expect(h.lines).toContain('[T] Cross Promo: Skip on 3 session');
    expect(h.preferences.entries.get(preferenceKeys.crossPromoLastShownSession)).toBe(3n);
    // A skip leaves the shown list alone: the entry stays eligible.
    expect(h.preferences.entries.get(preferenceKeys.crossPromoShownAppIds)).toBeUndefined();
  });

  it('sends no idfv after an init that gave none', async () => {
    server = await startServer((_req, res) => res.end());
    const h = repositoryHarness({ attributionUrl: server.url });
    const waterfall = entries({ id: 'a', main_button_url: 'https://t.example/?adj_t=T' });
    await h.repository.init('p', 'V1', undefined, fibonacci, 1n, 2n, 6n, waterfall);
    await h.repository.init('', undefined, undefined, fibonacci, 2n, 2n, 6n, waterfall);
    await h.repository.shown(2n);
    await vi.waitFor(() => expect(server?.requests).toHaveLength(1));
    expect(server.requests[0]?.path).toBe('/impression/T?s2s=1&campaign=');
  });

  it('leaves one trace line when the attribution service refuses', async () => {
    server = await startServer((_req, res) => {
      res.statusCode = 404;
      res.end('not found');
    });
    const h = repositoryHarness({ attributionUrl: server.url });
    await at(h, 2n, entries({ id: 'a', main_button_url: 'https://t.example/?adj_t=T' }));
    await h.repository.shown(2n);
    await vi.waitFor(() => expect(h.lines.some((l) => l.includes('Adjust impression error'))).toBe(true));
    const errors = h.lines.filter((l) => l.includes('impression'));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^\[T\] Cross Promo: Adjust impression error: .*404/);
  });
});

describe('CrossPromoRepositoryImpl.initDebug', () => {
  it('cycles by identity and starts over for new entry objects', () => {
    const h = repositoryHarness();
    const waterfall = entries('a', 'b', 'c');
    const [e1, e2, e3] = waterfall as [CrossPromo, CrossPromo, CrossPromo];
    const picks = [1, 2, 3, 4, 5].map(() => h.repository.initDebug(waterfall));
    expect(picks).toEqual([e1, e2, e3, e1, e2]);
    expect(h.repository.initDebug(entries('a', 'b', 'c'))?.id).toBe('a');
    h.storage.currentCrossPromo = e3;
    expect(h.repository.initDebug([e3])).toBe(e3);
    expect(h.repository.initDebug([])).toBeUndefined();
    expect(h.storage.currentCrossPromo).toBeUndefined();
    expect(h.preferences.writes).toEqual([]);
  });
});
