/*
 * Builds the single state store from the module's reducer, its initial state and the middleware of
 * three features, then registers it. The repositories are looked up while the middleware lists are
 * built, so the cross-promo, cache, cookie, device and marketing-config wiring has to come first;
 * a gap throws before any store exists.
 */
import { createCrossPromoMiddleware } from '../../cross-promo/domain/cross-promo-middleware.js';
import { createMarketingConfigMiddleware } from '../../marketing-config/domain/marketing-config-middleware.js';
import { createStore } from '../../store/state-store.js';
import { createDeviceInfoMiddleware } from '../domain/device-info/device-info-middleware.js';
import { ModuleState } from '../domain/module-state.js';
import { moduleStateReducer } from '../domain/module-state-reducer.js';
import type { Container } from './container.js';
import { tokens } from './tokens.js';

export function setupStoreContainer(container: Container): void {
  const logger = container.get(tokens.logger);
  // Each feature returns a list of middleware, spread here into one flat list: cross-promo, then
  // device info, then marketing config.
  const store = createStore(moduleStateReducer, ModuleState.initial(), [
    ...createCrossPromoMiddleware(
      container.get(tokens.crossPromoRepository),
      container.get(tokens.cacheRepository),
      container.get(tokens.cookieRepository),
      logger,
      container.get(tokens.backgroundTasks),
    ),
    ...createDeviceInfoMiddleware(container.get(tokens.deviceRepository), logger),
    ...createMarketingConfigMiddleware(container.get(tokens.marketingConfigRepository), logger),
  ]);
  container.register(tokens.store, store);
}
