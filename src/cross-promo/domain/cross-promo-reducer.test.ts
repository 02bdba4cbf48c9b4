/*
 * Checks how the state reducer folds each action of the slice into the state, using two entries,
 * `a` and `b`, so that a kept entry can be told from a replaced one. Most cases start from
 * `shownState()`, the state right after an init, and pass a further action through the same
 * reducer the store would use. Identity checks with `toBe` sit beside value checks, because the
 * reducer has to return a new object for a change and the very same object when no handler
 * matches.
 */
import { describe, expect, it } from 'vitest';
import { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import {
  CrossPromoCloseAlign,
  CrossPromoDebugInitiated,
  CrossPromoHeaders,
  CrossPromoInitiated,
  CrossPromoPreviewed,
  CrossPromoShown,
  CrossPromoSkip,
} from './cross-promo-actions.js';
import { CrossPromoCloseAlignment } from './cross-promo-close-alignment.js';
import { CrossPromoPreview } from './cross-promo-preview.js';
import { crossPromoStateReducer } from './cross-promo-reducer.js';
import { CrossPromoState } from './cross-promo-state.js';

const entry = (id: string) => CrossPromo.fromJson({ id, app_id: id }, 'https://res.test', 0.5, 3);
const a = entry('a');
const b = entry('b');

const shownState = () =>
  crossPromoStateReducer(CrossPromoState.initial(), new CrossPromoInitiated(a, 'com.host', 'V', 'A'));

describe('crossPromoStateReducer', () => {
  it('takes the chosen entry and the host identity on init; keeps the entry and the idfv when absent, not the advertising id', () => {
    const first = shownState();
    expect(first).toMatchObject({
      crossPromo: a,
      packageName: 'com.host',
      idfv: 'V',
      adId: 'A',
      show: true,
      debug: false,
    });
    // Only the package name is given this time. The entry and the idfv survive through `??`
    // (undefined ?? 'V' gives 'V'), while `withHost` assigns the advertising id as it comes, so
    // 'A' becomes undefined.
    const second = crossPromoStateReducer(
      first,
      new CrossPromoInitiated(undefined, 'com.other', undefined, undefined),
    );
    // A host that stops passing the advertising id (consent withdrawn) has it dropped from the link too.
    expect(second).toMatchObject({
      crossPromo: a,
      packageName: 'com.other',
      idfv: 'V',
      adId: undefined,
      show: true,
    });
  });

  it.each([
    { name: 'a show record', action: new CrossPromoShown(3n) },
    { name: 'a skip', action: new CrossPromoSkip(3n) },
  ])('clears only `show` on $name', ({ action }) => {
    const before = shownState();
    const after = crossPromoStateReducer(before, action);
    expect(after).not.toBe(before);
    // Putting `show` back to true must give the earlier state again, so a record that touched
    // another field would fail here.
    expect({ ...after, show: true }).toEqual({ ...before });
    expect(after.show).toBe(false);
  });

  it('marks a debug choice and keeps the entry when the debug waterfall was empty', () => {
    const debug = crossPromoStateReducer(shownState(), new CrossPromoDebugInitiated(b));
    expect(debug).toMatchObject({ crossPromo: b, show: false, debug: true });
    // Starts from the state that holds `b`, not `a`: undefined ?? b leaves `b` in place.
    const empty = crossPromoStateReducer(debug, new CrossPromoDebugInitiated(undefined));
    expect(empty.crossPromo).toBe(b);
  });

  it('keeps the close alignment across an init and replaces the headers whole', () => {
    // Left differs from the initial alignment, right, so an init that reset the field would be
    // caught.
    let state = crossPromoStateReducer(
      CrossPromoState.initial(),
      new CrossPromoCloseAlign(CrossPromoCloseAlignment.left),
    );
    state = crossPromoStateReducer(state, new CrossPromoInitiated(a, '', undefined, undefined));
    expect(state.closeAlignment).toBe(CrossPromoCloseAlignment.left);
    const headers = new Map([['cookie', 'a=1']]);
    state = crossPromoStateReducer(state, new CrossPromoHeaders(headers));
    expect(state.headers).toBe(headers);
  });

  it('puts a draft beside the chosen entry, keeps it through the records, and ends it at an init or a debug init', () => {
    const draft = new CrossPromoPreview(b, new Map(), 0.5);
    const previewed = crossPromoStateReducer(shownState(), new CrossPromoPreviewed(draft));
    expect(previewed).toMatchObject({ crossPromo: a, preview: draft, show: true, debug: false });
    // The three actions run in order, each on the state the last one returned. They all go through
    // `copyWith`, which hands the current preview on.
    const recorded = [
      new CrossPromoSkip(2n),
      new CrossPromoShown(2n),
      new CrossPromoCloseAlign(CrossPromoCloseAlignment.left),
    ].reduce(crossPromoStateReducer, previewed);
    expect(recorded.preview).toBe(draft);
    // Both actions carry no entry and each starts from `recorded`, so `a` has to stay while the
    // preview goes.
    for (const end of [
      new CrossPromoInitiated(undefined, 'com.host', 'V', undefined),
      new CrossPromoDebugInitiated(undefined),
    ]) {
      expect(crossPromoStateReducer(recorded, end)).toMatchObject({ crossPromo: a, preview: undefined });
    }
  });

  it('returns the same object for an action of another slice', () => {
    const state = CrossPromoState.initial();
    // An instance of a class that no handler is registered for.
    expect(crossPromoStateReducer(state, new (class Other {})())).toBe(state);
  });
});
