/*
 * Runs the page opening against a real store and reducer and watches which actions it dispatches.
 * Each case first puts a session and one chosen entry into the state, because the function decides
 * from that state whether to record a show. A middleware collects the actions, so the checks cover
 * their order as well as their content.
 */
import { describe, expect, it } from 'vitest';
import {
  CrossPromoDebugInitiated,
  CrossPromoInitiated,
  CrossPromoPreviewed,
  CrossPromoShown,
} from '../../cross-promo/domain/cross-promo-actions.js';
import { CrossPromoPreview } from '../../cross-promo/domain/cross-promo-preview.js';
import { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import type { Action } from '../../store/action.js';
import { createStore } from '../../store/state-store.js';
import { DeviceInfoInit } from './device-info/device-info-actions.js';
import { InfoSession } from './info/info-actions.js';
import { ModuleState } from './module-state.js';
import { moduleStateReducer } from './module-state-reducer.js';
import { openCrossPromoPage } from './open-cross-promo-page.js';

const display = { logicalSize: () => ({ width: 390, height: 844 }) };

describe('openCrossPromoPage', () => {
  it.each([
    {
      entry: 'a real session',
      chosen: new CrossPromoInitiated(undefined, 'com.example', undefined, undefined),
      shows: [7n],
    },
    { entry: 'a debug preview', chosen: new CrossPromoDebugInitiated(undefined), shows: [] },
    {
      entry: 'a draft',
      chosen: new CrossPromoPreviewed(
        new CrossPromoPreview(CrossPromo.fromJson({ id: 'd' }, 'https://res.test', 0.5, 3), new Map(), 0.5),
      ),
      shows: [],
    },
  ])('measures the display, then records the show for $entry: $shows', ({ chosen, shows }) => {
    const seen: Action[] = [];
    const store = createStore(moduleStateReducer, ModuleState.initial(), [
      (_store, action, next) => {
        // Noted before `next`, so the list follows the order in which actions enter the chain.
        seen.push(action);
        return next(action);
      },
    ]);
    store.dispatch(new InfoSession(7n));
    store.dispatch(chosen);
    // Drops the two set-up actions, so that index 0 is the first action of the call under test.
    seen.length = 0;

    openCrossPromoPage(store, display);

    expect(seen[0]).toBeInstanceOf(DeviceInfoInit);
    expect((seen[0] as DeviceInfoInit).context).toBe(display);
    // What follows the measurement: one show with session 7n for the real entry, an empty list for
    // the debug preview and the draft.
    expect(seen.slice(1).map((action) => (action as CrossPromoShown).session)).toEqual(shows);
    // Needed beside the session check, which reads `session` through a cast and would accept
    // another action that carries 7n.
    expect(seen.slice(1).every((action) => action instanceof CrossPromoShown)).toBe(true);
  });
});
