/*
 * Runs the cross promo middleware in a real store, with the repository, cookies, cache and logger
 * replaced by stubs. The init tests share a harness that logs the order of calls and holds the
 * repository's choice back until the cookie header is requested, so they pass only if the two
 * overlap. The last test uses a much smaller state, to pin down which parts of it the middleware
 * reads.
 */
import { describe, expect, it } from 'vitest';
import type { CacheRepository } from '../../cache/cache-repository.js';
import type { CookieRepository } from '../../cookie/cookie-repository.js';
import { type LogText, logTextOf } from '../../core/logger/logger.js';
import { ReplyHandle } from '../../core/reply/reply-handle.js';
import { MarketingConfig } from '../../marketing-config/data/entities/marketing-config.js';
import { ModuleState } from '../../module/domain/module-state.js';
import { moduleStateReducer } from '../../module/domain/module-state-reducer.js';
import { createStore } from '../../store/state-store.js';
import type { CrossPromoRepository } from '../data/repositories/cross-promo-repository.js';
import { CrossPromoIntervalType } from '../rules/cross-promo-interval-type.js';
import { CrossPromoClicked, CrossPromoInit, CrossPromoShown } from './cross-promo-actions.js';
import { type CrossPromoStoreState, createCrossPromoMiddleware } from './cross-promo-middleware.js';

const [entry] = MarketingConfig.fromJson(
  { cross_promo_waterfall: [{ id: 'p0', app_id: 'com.example.p0' }] },
  'https://res.test',
  0.5,
  2,
).cross_promo_waterfall;

/** A store whose repository chooses `entry` only once the cookie header has been asked for. */
function harness(failures: { init?: Error; cookies?: Error } = {}) {
  // Calls from all three stubs land in this one list, so a test can compare their order across
  // collaborators.
  const calls: string[] = [];
  let cookiesAsked: () => void = () => {};
  // A gate: the promise's resolver is kept outside so the cookie stub can open it. Code that
  // awaited the choice before asking for cookies would wait here forever, and the test would time
  // out.
  const asked = new Promise<void>((resolve) => {
    cookiesAsked = resolve;
  });
  const repository = {
    init: async () => {
      calls.push('init');
      await asked;
      if (failures.init) throw failures.init;
      return entry;
    },
  } as unknown as CrossPromoRepository;
  const cookies = {
    cookiesHeader: async () => {
      calls.push('cookies');
      // Opens the gate before a configured failure is thrown; otherwise the choice would stay
      // pending in the case where the cookie header fails.
      cookiesAsked();
      if (failures.cookies) throw failures.cookies;
      return new Map([['cookie', 'a=1']]);
    },
  } as unknown as CookieRepository;
  const cache: CacheRepository = {
    downloadIfNeeded: async (url) => {
      calls.push(`picture ${url}`);
      return { url, path: '/cache/p0.bin', validTill: new Date(0) };
    },
  };
  const errors: string[] = [];
  const logger = {
    trace() {},
    error: (line: LogText) => {
      errors.push(logTextOf(line));
    },
  };
  const middleware = createCrossPromoMiddleware(repository, cache, cookies, logger);
  const store = createStore(moduleStateReducer, ModuleState.initial(), middleware);
  const init = () => {
    const reply = new ReplyHandle<boolean>();
    const waterfall = entry === undefined ? [] : [entry];
    store.dispatch(
      new CrossPromoInit(
        'host',
        undefined,
        undefined,
        'https://res.test',
        waterfall,
        CrossPromoIntervalType.fibonacci,
        2n,
        2n,
        6n,
        reply,
      ),
    );
    // The reply's future is the only result a test waits on: it resolves with the answer or
    // rejects with the failure.
    return reply.future;
  };
  return { store, calls, errors, init };
}

describe('createCrossPromoMiddleware: CrossPromoInit', () => {
  it('reads the cookie header while the waterfall is walked, then prefetches and answers', async () => {
    const h = harness();
    expect(await h.init()).toBe(true);
    // The picture comes last because its address is known only once an entry is chosen.
    expect(h.calls).toEqual(['init', 'cookies', `picture ${entry?.background_image}`]);
    expect(h.store.state.crossPromoState.crossPromo).toBe(entry);
    expect(h.store.state.crossPromoState.headers.get('cookie')).toBe('a=1');
  });

  it.each([
    { what: 'the choice', failures: { init: new Error('storage gone') } },
    { what: 'the cookie header', failures: { cookies: new Error('jar gone') } },
  ])('fails the reply and changes no state when $what fails', async ({ failures }) => {
    const h = harness(failures);
    const before = h.store.state;
    await expect(h.init()).rejects.toThrow(failures.init ?? failures.cookies);
    // Compares identity, not content: even an equal but rebuilt state would fail, so a failed init
    // must leave the very same object in the store.
    expect(h.store.state).toBe(before);
    // Exactly one line is expected, with the error as text, such as "Cross Promo: init error:
    // Error: storage gone".
    expect(h.errors).toEqual([`Cross Promo: init error: ${failures.init ?? failures.cookies}`]);
  });
});

describe('createCrossPromoMiddleware: its slice of the state', () => {
  it('runs in a store that holds only the session and the switch it reads', async () => {
    const records: string[] = [];
    const repository = {
      shown: async (session: bigint, enabled?: boolean) => {
        records.push(`shown ${session} ${enabled}`);
      },
      clicked: async (session: bigint, url: string | undefined) => {
        records.push(`clicked ${session} ${url}`);
      },
    } as unknown as CrossPromoRepository;
    // An empty object stands in for both cache and cookies, so calling any of their methods while
    // handling these two actions would throw.
    const none = {} as CacheRepository & CookieRepository;
    const logger = { trace() {}, error() {} };
    const state: CrossPromoStoreState = {
      infoState: { session: 7n },
      marketingConfigState: { enabled: false },
    };
    // The reducer returns its input, so the state stays as given and the records below depend on
    // the middleware alone.
    const store = createStore<CrossPromoStoreState>(
      (current) => current,
      state,
      createCrossPromoMiddleware(repository, none, none, logger),
    );
    await store.dispatch(new CrossPromoShown(6n));
    await store.dispatch(new CrossPromoClicked('https://example.test/app', true));
    // The sessions differ on purpose: the show is recorded under 6, carried by its action, and the
    // click under 7, read from the store. The false comes from the switch in marketingConfigState.
    expect(records).toEqual(['shown 6 false', 'clicked 7 https://example.test/app']);
  });
});
