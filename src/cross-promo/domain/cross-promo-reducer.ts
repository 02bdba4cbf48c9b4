/*
 * Computes the next cross-promotion state from the current one, one small pure function per action
 * class. `combineReducers` joins them into the exported reducer, and the state's own `copyWith`
 * and `withHost` build the new object. An init turns `show` on; a show record, a skip or a debug
 * init turns it off.
 */
import { combineReducers, typedReducer } from '../../store/reducer.js';
import {
  CrossPromoCloseAlign,
  CrossPromoDebugInitiated,
  CrossPromoHeaders,
  CrossPromoInitiated,
  CrossPromoShown,
  CrossPromoSkip,
} from './cross-promo-actions.js';
import type { CrossPromoState } from './cross-promo-state.js';

/**
 * The host's values need `withHost`: through `copyWith` an absent advertising id would keep the
 * old one. An absent entry does keep the old one.
 */
const _initiated = (state: CrossPromoState, action: CrossPromoInitiated): CrossPromoState =>
  state
    .copyWith({ crossPromo: action.crossPromo, show: true, debug: false })
    .withHost(action.package_name, action.idfv, action.ad_id);

const _shown = (state: CrossPromoState, _action: CrossPromoShown): CrossPromoState =>
  state.copyWith({ show: false });

const _skip = (state: CrossPromoState, _action: CrossPromoSkip): CrossPromoState =>
  state.copyWith({ show: false });

const _closeAlign = (state: CrossPromoState, action: CrossPromoCloseAlign): CrossPromoState =>
  state.copyWith({ closeAlignment: action.alignment });

/**
 * `debug` stays set through later show records and skips, until the next init clears it.
 */
const _debugInitiated = (state: CrossPromoState, action: CrossPromoDebugInitiated): CrossPromoState =>
  state.copyWith({ crossPromo: action.crossPromo, show: false, debug: true });

const _headers = (state: CrossPromoState, action: CrossPromoHeaders): CrossPromoState =>
  state.copyWith({ headers: action.headers });

export const crossPromoStateReducer = combineReducers<CrossPromoState>(
  typedReducer(CrossPromoInitiated, _initiated),
  typedReducer(CrossPromoShown, _shown),
  typedReducer(CrossPromoSkip, _skip),
  typedReducer(CrossPromoCloseAlign, _closeAlign),
  typedReducer(CrossPromoDebugInitiated, _debugInitiated),
  typedReducer(CrossPromoHeaders, _headers),
);
