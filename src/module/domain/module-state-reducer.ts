/*
 * Forms the root of the state tree: an action is offered to all five slice reducers, and their
 * results make up the next root. A reducer gets its own slice alone, so it can't see what another
 * did with the same action.
 */
import { crossPromoStateReducer } from '../../cross-promo/domain/cross-promo-reducer.js';
import { marketingConfigStateReducer } from '../../marketing-config/domain/marketing-config-reducer.js';
import type { Action } from '../../store/action.js';
import { deviceStateReducer } from './device-info/device-info-reducer.js';
import { infoStateReducer } from './info/info-reducer.js';
import { ModuleState } from './module-state.js';
import { navigationStateReducer } from './navigation/navigation-reducer.js';

/** Applies each slice's reducer in slice order; always a new root, even when no slice changed. */
export function moduleStateReducer(state: ModuleState, action: Action): ModuleState {
  // The arguments are positional, so their order must match the constructor of `ModuleState`.
  return new ModuleState(
    crossPromoStateReducer(state.crossPromoState, action),
    deviceStateReducer(state.deviceInfoState, action),
    infoStateReducer(state.infoState, action),
    marketingConfigStateReducer(state.marketingConfigState, action),
    navigationStateReducer(state.navigationState, action),
  );
}
