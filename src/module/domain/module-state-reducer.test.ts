/*
 * Pins down the root state and its reducer. A fresh root is read field by field; then the reducer
 * is driven through a store without middleware, where references before and after one dispatch are
 * compared, and by direct calls, where each result feeds the next. Together the cases fix that a
 * dispatch gives a new root even when no slice reacts, and that slices the action does not concern
 * keep their identity.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '../../core/locale/locale.js';
import { CrossPromoCloseAlignment } from '../../cross-promo/domain/cross-promo-close-alignment.js';
import { createStore } from '../../store/state-store.js';
import { InfoSession } from './info/info-actions.js';
import { ModuleState } from './module-state.js';
import { moduleStateReducer } from './module-state-reducer.js';
import { NavigationClearRoute, NavigationSetRoute } from './navigation/navigation-actions.js';
import { NavigationRoute } from './navigation/navigation-route.js';

/**
 * `as const` keeps the names as literal types, so they can index a ModuleState below. A slice left
 * out here would escape the identity check.
 */
const slices = [
  'crossPromoState',
  'deviceInfoState',
  'infoState',
  'marketingConfigState',
  'navigationState',
] as const;

describe('ModuleState', () => {
  it('starts with every field at its initial value', () => {
    const state = ModuleState.initial();
    expect(state.crossPromoState).toMatchObject({
      crossPromo: undefined,
      closeAlignment: CrossPromoCloseAlignment.right,
      show: false,
      packageName: '',
      idfv: undefined,
      adId: undefined,
      debug: false,
    });
    expect(state.crossPromoState.headers.size).toBe(0);
    expect(state.deviceInfoState.tablet).toBe(false);
    expect(state.deviceInfoState.aspectRatio).toBe(0.0);
    // Compared through `equals`, since a new Locale is a different object from the one in the
    // state.
    expect(state.deviceInfoState.locale.equals(new Locale('en'))).toBe(true);
    expect(state.infoState.session).toBe(0n);
    expect(state.marketingConfigState.loading).toBe(false);
    expect(state.marketingConfigState.crossPromoWaterfall).toEqual([]);
    // On a frozen array a push throws, so no holder of the initial list can change it for the
    // others.
    expect(Object.isFrozen(state.marketingConfigState.crossPromoWaterfall)).toBe(true);
    expect(state.navigationState.route).toBe(NavigationRoute.none);
  });
});

describe('moduleStateReducer', () => {
  it.each([
    { name: 'InfoSession 17', action: new InfoSession(17n), changed: 'infoState' },
    {
      name: 'NavigationSetRoute close',
      action: new NavigationSetRoute(NavigationRoute.close),
      changed: 'navigationState',
    },
    { name: 'NavigationClearRoute on none', action: new NavigationClearRoute(), changed: 'navigationState' },
    { name: 'an action of no slice', action: new (class Unrelated {})(), changed: undefined },
  ])('for $name makes a new root and touches only its slice', async ({ action, changed }) => {
    const store = createStore(moduleStateReducer, ModuleState.initial(), []);
    const before = store.state;
    const seen: ModuleState[] = [];
    store.onChange.subscribe((state) => seen.push(state));
    store.dispatch(action);
    const after = store.state;
    expect(after).not.toBe(before);
    for (const slice of slices) {
      // With `changed` undefined no name matches, so all five slices must be the same objects as
      // before. Clearing a route that is already none must still give a new navigationState.
      if (slice === changed) expect(after[slice]).not.toBe(before[slice]);
      else expect(after[slice]).toBe(before[slice]);
    }
    // Two microtask turns leave room for a notification that is delivered after the dispatch
    // returns; one dispatch must then have led to exactly one.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([after]);
  });

  it('sets the session and the route from their actions', () => {
    let state = moduleStateReducer(ModuleState.initial(), new InfoSession(17n));
    expect(state.infoState.session).toBe(17n);
    state = moduleStateReducer(state, new NavigationSetRoute(NavigationRoute.back));
    expect(state.navigationState.route).toBe(NavigationRoute.back);
    state = moduleStateReducer(state, new NavigationClearRoute());
    expect(state.navigationState.route).toBe(NavigationRoute.none);
  });
});
