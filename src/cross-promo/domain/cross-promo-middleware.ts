import type { CacheRepository } from '../../cache/cache-repository.js';
import type { CookieRepository } from '../../cookie/cookie-repository.js';
import type { Logger } from '../../core/logger/logger.js';
import { BackgroundTasks } from '../../core/tasks/background-tasks.js';
import { type Middleware, typedMiddleware } from '../../store/middleware.js';
import type { Store } from '../../store/store.js';
import type { CrossPromoRepository } from '../data/repositories/cross-promo-repository.js';
import {
  CrossPromoClicked,
  CrossPromoClosed,
  CrossPromoDebugInit,
  CrossPromoDebugInitiated,
  CrossPromoHeaders,
  CrossPromoImageFailed,
  CrossPromoInit,
  CrossPromoInitiated,
  CrossPromoPreviewDraft,
  CrossPromoPreviewed,
  CrossPromoPreviewReport,
  CrossPromoShown,
  CrossPromoSkip,
} from './cross-promo-actions.js';
import { CrossPromoPreview } from './cross-promo-preview.js';

/**
 * What the slice's handlers read of the store's state: the host's session, told to the page's events,
 * and the document's switch, recorded with a show or a skip. The module's state is one of these.
 */
export interface CrossPromoStoreState {
  readonly infoState: { readonly session: bigint };
  readonly marketingConfigState: { readonly enabled: boolean };
}

/**
 * The slice's handlers, one for each action it acts on. Work that runs after the dispatch has
 * returned ends in a catch: a failed init or preview answers the host with an error, a failed record
 * leaves an error line.
 */
export function createCrossPromoMiddleware(
  crossPromoRepository: CrossPromoRepository,
  cacheRepository: CacheRepository,
  cookieRepository: CookieRepository,
  logger: Logger,
  tasks: BackgroundTasks = new BackgroundTasks(),
): Middleware<CrossPromoStoreState>[] {
  const _init = (store: Store<CrossPromoStoreState>, action: CrossPromoInit): Promise<void> =>
    tasks.track(
      initiate(store, action).catch((failure: unknown) => {
        logger.error(`Cross Promo: init error: ${String(failure)}`);
        if (!action.reply.isCompleted) action.reply.completeError(failure);
      }),
    );

  const initiate = async (store: Store<CrossPromoStoreState>, action: CrossPromoInit): Promise<void> => {
    // The cookie header does not depend on the choice, so the jar is read while the waterfall is walked.
    const [entry, headers] = await Promise.all([
      crossPromoRepository.init(
        action.package_name,
        action.idfv,
        action.ad_id,
        action.interval_type,
        action.session,
        action.start_session,
        action.fixed_interval,
        action.waterfall,
        action.enabled,
      ),
      cookieRepository.cookiesHeader(action.res_url),
    ]);
    if (entry !== undefined) {
      const file = await cacheRepository.downloadIfNeeded(entry.background_image, headers);
      if (file === undefined) {
        crossPromoRepository.imageFailed(action.session, entry.background_image, 'the prefetch failed');
      }
    }
    store.dispatch(new CrossPromoHeaders(headers));
    store.dispatch(new CrossPromoInitiated(entry, action.package_name, action.idfv, action.ad_id));
    action.reply.complete(entry !== undefined);
  };

  // Counts the previews and inits dispatched: a preview decided after a later one, or after an init,
  // answers its host but no longer changes what the page shows.
  let dispatched = 0;

  const _preview = (store: Store<CrossPromoStoreState>, action: CrossPromoPreviewDraft): Promise<void> => {
    const ticket = ++dispatched;
    return tasks.track(
      preview(store, action, ticket).catch((failure: unknown) => {
        logger.error(`Cross Promo: preview error: ${String(failure)}`);
        if (!action.reply.isCompleted) action.reply.completeError(failure);
      }),
    );
  };

  const preview = async (
    store: Store<CrossPromoStoreState>,
    action: CrossPromoPreviewDraft,
    ticket: number,
  ): Promise<void> => {
    const { draft } = action;
    const [decision, headers] = await Promise.all([
      draft.entry === undefined
        ? crossPromoRepository.preview(draft.request)
        : { entry: draft.entry, why: [] },
      cookieRepository.cookiesHeader(draft.res_url),
    ]);
    if (ticket === dispatched) {
      store.dispatch(
        new CrossPromoPreviewed(new CrossPromoPreview(decision.entry, headers, draft.aspect_ratio)),
      );
    }
    action.reply.complete(decision);
  };

  const record = (what: string, work: () => Promise<void>): Promise<void> =>
    tasks.track(
      work().catch((failure: unknown) => logger.error(`Cross Promo: ${what} error: ${String(failure)}`)),
    );

  return [
    typedMiddleware<CrossPromoStoreState, CrossPromoInit>(CrossPromoInit, (store, action) => {
      dispatched++;
      return _init(store, action);
    }),
    typedMiddleware<CrossPromoStoreState, CrossPromoShown>(CrossPromoShown, (store, action, next) => {
      next(action);
      const enabled = store.state.marketingConfigState.enabled;
      return record('shown', () => crossPromoRepository.shown(action.session, enabled));
    }),
    typedMiddleware<CrossPromoStoreState, CrossPromoSkip>(CrossPromoSkip, (store, action, next) => {
      next(action);
      const enabled = store.state.marketingConfigState.enabled;
      return record('skip', () => crossPromoRepository.skip(action.session, enabled));
    }),
    typedMiddleware<CrossPromoStoreState, CrossPromoDebugInit>(CrossPromoDebugInit, (store, action) => {
      dispatched++;
      store.dispatch(new CrossPromoDebugInitiated(crossPromoRepository.initDebug(action.waterfall)));
    }),
    // What the page reports: no state of their own, told to the host's events after the reduction.
    typedMiddleware<CrossPromoStoreState, CrossPromoClicked>(CrossPromoClicked, (store, action, next) => {
      next(action);
      const session = store.state.infoState.session;
      return record('click', () => crossPromoRepository.clicked(session, action.url, action.opened));
    }),
    typedMiddleware<CrossPromoStoreState, CrossPromoClosed>(CrossPromoClosed, (store, action, next) => {
      next(action);
      crossPromoRepository.closed(store.state.infoState.session, action.how);
    }),
    typedMiddleware<CrossPromoStoreState, CrossPromoImageFailed>(
      CrossPromoImageFailed,
      (store, action, next) => {
        next(action);
        crossPromoRepository.imageFailed(store.state.infoState.session, action.url, action.failure);
      },
    ),
    typedMiddleware<CrossPromoStoreState, CrossPromoPreviewDraft>(CrossPromoPreviewDraft, (store, action) =>
      _preview(store, action),
    ),
    // What the user did on a draft's page: told to the host, recorded nowhere.
    typedMiddleware<CrossPromoStoreState, CrossPromoPreviewReport>(
      CrossPromoPreviewReport,
      (store, action, next) => {
        next(action);
        crossPromoRepository.previewEvent(action.entry, store.state.infoState.session, action.event);
      },
    ),
  ];
}
