/*
 * Keeps the slice's state in step with a load: the first action marks it as running, the second
 * ends it and stores the results.
 */
import { combineReducers, typedReducer } from '../../store/reducer.js';
import { MarketingConfigLoad, MarketingConfigLoaded } from './marketing-config-actions.js';
import type { MarketingConfigState } from './marketing-config-state.js';

const _load = (state: MarketingConfigState, _action: MarketingConfigLoad): MarketingConfigState =>
  state.copyWith({ loading: true });

/**
 * An empty waterfall replaces the earlier one, since copyWith falls back only on absent values.
 */
const _loaded = (state: MarketingConfigState, action: MarketingConfigLoaded): MarketingConfigState =>
  state.copyWith({
    loading: false,
    crossPromoWaterfall: action.crossPromoWaterfall,
    enabled: action.enabled,
  });

export const marketingConfigStateReducer = combineReducers<MarketingConfigState>(
  typedReducer(MarketingConfigLoad, _load),
  typedReducer(MarketingConfigLoaded, _loaded),
);
