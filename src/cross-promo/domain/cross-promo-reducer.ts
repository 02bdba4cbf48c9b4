/*
 * Turns each action of the slice into the next state, without side effects and without changing
 * the old state object. Handlers build on `copyWith`, where an undefined value means "keep", so a
 * field that must be able to go back to absent is set through `withHost` or `withPreview` instead.
 */
import { combineReducers, typedReducer } from '../../store/reducer.js';
import {
  CrossPromoCloseAlign,
  CrossPromoDebugInitiated,
  CrossPromoHeaders,
  CrossPromoInitiated,
  CrossPromoPreviewed,
  CrossPromoShown,
  CrossPromoSkip,
} from './cross-promo-actions.js';
import type { CrossPromoState } from './cross-promo-state.js';

// An init ends a draft's preview: the page shows what the host's own configuration chose again.
const _initiated = (state: CrossPromoState, action: CrossPromoInitiated): CrossPromoState =>
  state
    .copyWith({ crossPromo: action.crossPromo, show: true, debug: false })
    .withHost(action.package_name, action.idfv, action.ad_id)
    .withPreview(undefined);

/**
 * `copyWith` falls back only on null or undefined, so false does replace true here.
 */
const _shown = (state: CrossPromoState, _action: CrossPromoShown): CrossPromoState =>
  state.copyWith({ show: false });

const _skip = (state: CrossPromoState, _action: CrossPromoSkip): CrossPromoState =>
  state.copyWith({ show: false });

const _closeAlign = (state: CrossPromoState, action: CrossPromoCloseAlign): CrossPromoState =>
  state.copyWith({ closeAlignment: action.alignment });

/**
 * An empty debug choice keeps the earlier entry but still sets `debug`. The preview needs its own
 * call, since `copyWith` carries it over.
 */
const _debugInitiated = (state: CrossPromoState, action: CrossPromoDebugInitiated): CrossPromoState =>
  state.copyWith({ crossPromo: action.crossPromo, show: false, debug: true }).withPreview(undefined);

const _previewed = (state: CrossPromoState, action: CrossPromoPreviewed): CrossPromoState =>
  state.withPreview(action.preview);

const _headers = (state: CrossPromoState, action: CrossPromoHeaders): CrossPromoState =>
  state.copyWith({ headers: action.headers });

export const crossPromoStateReducer = combineReducers<CrossPromoState>(
  typedReducer(CrossPromoInitiated, _initiated),
  typedReducer(CrossPromoShown, _shown),
  typedReducer(CrossPromoSkip, _skip),
  typedReducer(CrossPromoCloseAlign, _closeAlign),
  typedReducer(CrossPromoDebugInitiated, _debugInitiated),
  typedReducer(CrossPromoHeaders, _headers),
  typedReducer(CrossPromoPreviewed, _previewed),
);
