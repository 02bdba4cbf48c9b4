import type { Logger } from '../../core/logger/logger.js';
import { type Middleware, typedMiddleware } from '../../store/middleware.js';
import type { Store } from '../../store/store.js';
import type { MarketingConfigRepository } from '../data/repositories/marketing-config-repository.js';
import { MarketingConfigLoad, MarketingConfigLoaded } from './marketing-config-actions.js';

/**
 * The slice's one handler: loads the configuration, puts its waterfall into the state, answers the host.
 * It reads nothing of the state, so it runs in a store of any.
 */
export function createMarketingConfigMiddleware(
  repository: MarketingConfigRepository,
  logger?: Logger,
): Middleware<unknown>[] {
  return [
    typedMiddleware<unknown, MarketingConfigLoad>(MarketingConfigLoad, (store, action, next) => {
      next(action);
      return _load(repository, store, action).catch((failure: unknown) => {
        // loadConfig fails only when the module's stop cancels it; a reducer could throw too, and the
        // host must still be answered.
        logger?.error(`Load marketing config error: ${String(failure)}`);
        if (!action.reply.isCompleted) action.reply.completeError(failure);
      });
    }),
  ];
}

async function _load(
  repository: MarketingConfigRepository,
  store: Store<unknown>,
  action: MarketingConfigLoad,
): Promise<void> {
  const status = await repository.loadConfig(
    action.aspect_ratio,
    action.api_url,
    action.res_url,
    action.headers,
    action.pixel_ratio,
  );
  store.dispatch(new MarketingConfigLoaded(repository.crossPromoWaterfall(), repository.enabled?.() ?? true));
  action.reply.complete(status !== 403 && status !== 401);
}
