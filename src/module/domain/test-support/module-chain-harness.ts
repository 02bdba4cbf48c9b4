import type { CacheRepository } from '../../../cache/cache-repository.js';
import type { CookieRepository } from '../../../cookie/cookie-repository.js';
import { logTextOf } from '../../../core/logger/logger.js';
import { BackgroundTasks } from '../../../core/tasks/background-tasks.js';
import type { CrossPromoRepository } from '../../../cross-promo/data/repositories/cross-promo-repository.js';
import { DeviceRepositoryImpl } from '../../../device/device-repository.js';
import { DeviceStorageImpl } from '../../../device/device-storage.js';
import type { CrossPromo } from '../../../marketing-config/data/entities/cross-promo.js';
import type { MarketingConfigRepository } from '../../../marketing-config/data/repositories/marketing-config-repository.js';
import type { Store } from '../../../store/store.js';
import { Container } from '../../di/container.js';
import { setupStoreContainer } from '../../di/setup-store-container.js';
import { tokens } from '../../di/tokens.js';
import type { ModuleState } from '../module-state.js';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The `!` is sound because the Promise constructor runs its callback synchronously: both
  // functions are assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** One call of a stand-in repository: what it was given, the store's state then, and its answer to come. */
export interface RepositoryCall {
  readonly method: string;
  readonly args: readonly unknown[];
  /**
   * The root is immutable, so this stays the state at the moment of the call, whatever is
   * dispatched later.
   */
  readonly state: ModuleState;
  readonly answer: Deferred<unknown>;
}

/** Lets every callback and microtask queued so far run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The module's store as start-up builds it, over repositories that record each call and answer only
 * when the test resolves that call (the device repository is the real one).
 */
export function chainHarness() {
  const calls: RepositoryCall[] = [];
  const lines: string[] = [];
  // Empty until the container has built the store. The repositories have to be registered before
  // that, so they reach the store through `current` at call time instead of holding it.
  let store: Store<ModuleState> | undefined;
  const current = (): Store<ModuleState> => {
    if (store === undefined) throw new Error('A repository was called before the store existed.');
    return store;
  };
  // Records first and returns the open promise after, so a call shows up in `calls` even if it is
  // never answered. An answer left open keeps its caller waiting.
  const pending = <T>(method: string, ...args: unknown[]): Promise<T> => {
    const answer = deferred<T>();
    calls.push({ method, args, state: current().state, answer: answer as Deferred<unknown> });
    return answer.promise;
  };

  const crossPromo: CrossPromoRepository & { debugPick: CrossPromo | undefined } = {
    debugPick: undefined,
    init: (...args: unknown[]) => pending('init', ...args),
    shown: (session) => pending('shown', session),
    skip: (session) => pending('skip', session),
    clicked: (session, url, opened) => pending('clicked', session, url, opened),
    // Here and in the other methods that push directly, the caller gets no promise. The `answer`
    // merely completes the record; resolving it reaches nobody.
    closed: (session, how) =>
      void calls.push({ method: 'closed', args: [session, how], state: current().state, answer: deferred() }),
    imageFailed: (session, url, failure) =>
      void calls.push({
        method: 'imageFailed',
        args: [session, url, failure],
        state: current().state,
        answer: deferred(),
      }),
    // Resolves by itself and leaves no record, so it does not appear in `methods()`.
    restoreShows: async () => {},
    preview: (request) => pending('preview', request),
    previewEvent: (entry, session, event) =>
      void calls.push({
        method: 'previewEvent',
        args: [entry, session, event],
        state: current().state,
        answer: deferred(),
      }),
    // Written as a method so that `this` is the repository: a test sets `debugPick` on the
    // returned object, and the next call answers with it at once. `crossPromoWaterfall` reads
    // `waterfall` in the same way.
    initDebug(waterfall) {
      calls.push({ method: 'initDebug', args: [waterfall], state: current().state, answer: deferred() });
      return this.debugPick;
    },
  };
  const cache: CacheRepository = {
    downloadIfNeeded: (url, headers) => pending('downloadIfNeeded', url, headers),
  };
  const cookie: CookieRepository = {
    cookiesHeader: (url) => pending('cookiesHeader', url),
    cookies: (url) => pending('cookies', url),
  };
  const marketingConfig: MarketingConfigRepository & { waterfall: readonly CrossPromo[] } = {
    waterfall: [],
    loadConfig: (...args: unknown[]) => pending('loadConfig', ...args),
    crossPromoWaterfall() {
      return this.waterfall;
    },
  };

  const container = new Container();
  const tasks = new BackgroundTasks();
  container.register(tokens.logger, {
    // Trace and error lines share one array, so their relative order is kept and the prefix tells
    // them apart.
    trace: (text) => lines.push(`[T] ${logTextOf(text)}`),
    error: (text) => lines.push(`[E] ${logTextOf(text)}`),
  });
  container.register(tokens.backgroundTasks, tasks);
  container.register(tokens.crossPromoRepository, crossPromo);
  container.register(tokens.cacheRepository, cache);
  container.register(tokens.cookieRepository, cookie);
  container.register(tokens.deviceRepository, new DeviceRepositoryImpl(new DeviceStorageImpl()));
  container.register(tokens.marketingConfigRepository, marketingConfig);
  setupStoreContainer(container);
  store = container.get(tokens.store);

  const notified: ModuleState[] = [];
  // Subscribed once the store exists, so `notified` starts with the first change after set-up and
  // leaves out the initial state.
  store.onChange.subscribe((state) => notified.push(state));

  return {
    store,
    calls,
    lines,
    notified,
    tasks,
    crossPromo,
    marketingConfig,
    /** The names of the calls so far, in order. */
    methods: () => calls.map((call) => call.method),
    /** The latest call of `method`; fails the test when there is none. */
    last(method: string): RepositoryCall {
      // Filters by name and takes the end of the list: after init, shown, init it gives the third
      // call, not the first.
      const call = calls.filter((c) => c.method === method).at(-1);
      if (call === undefined) throw new Error(`The repository was not asked for ${method}.`);
      return call;
    },
  };
}
