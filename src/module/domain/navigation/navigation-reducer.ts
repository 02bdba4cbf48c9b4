/*
 * Keeps the pending route: one action sets it, the other puts it back to `NavigationRoute.none`.
 * Clearing takes no notice of which route was pending, and it makes a new slice even when there
 * was none.
 */
import { combineReducers, typedReducer } from '../../../store/reducer.js';
import { NavigationClearRoute, NavigationSetRoute } from './navigation-actions.js';
import { NavigationRoute } from './navigation-route.js';
import type { NavigationState } from './navigation-state.js';

const _setRoute = (state: NavigationState, action: NavigationSetRoute): NavigationState =>
  state.copyWith({ route: action.route });

const _clearRoute = (state: NavigationState, _action: NavigationClearRoute): NavigationState =>
  state.copyWith({ route: NavigationRoute.none });

export const navigationStateReducer = combineReducers<NavigationState>(
  typedReducer(NavigationSetRoute, _setRoute),
  typedReducer(NavigationClearRoute, _clearRoute),
);
