/*
 * Checks the view models between the store and the presentation: when two of them count as equal,
 * what `CrossPromoViewModel` reads from the state with and without a draft, and how leaving the
 * page becomes a close route. The equality tests build view models directly from shared fields,
 * while the others run a real store with the module's reducer, so they cover the dispatched
 * actions as well.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '../../../core/locale/locale.js';
import { CrossPromoPreviewed } from '../../../cross-promo/domain/cross-promo-actions.js';
import { CrossPromoCloseAlignment } from '../../../cross-promo/domain/cross-promo-close-alignment.js';
import { CrossPromoPreview } from '../../../cross-promo/domain/cross-promo-preview.js';
import type { PageReport } from '../../../cross-promo/presentation/cross-promo-services.js';
import { CrossPromo } from '../../../marketing-config/data/entities/cross-promo.js';
import { createStore } from '../../../store/state-store.js';
import { ModuleState } from '../../domain/module-state.js';
import { moduleStateReducer } from '../../domain/module-state-reducer.js';
import { NavigationSetRoute } from '../../domain/navigation/navigation-actions.js';
import { NavigationRoute } from '../../domain/navigation/navigation-route.js';
import { ModuleViewModel } from '../module-view-model.js';
import { CrossPromoViewModel } from './cross-promo-view-model.js';

/**
 * Shared by the models below, because `equals` compares the entry and the headers by identity;
 * building them anew for each model would make every pair differ.
 */
const entry = CrossPromo.fromJson({ id: 'a' }, 'https://res.example.test', 0.5, 2);
const headers = new Map([['cookie', 'a=1']]);
/**
 * The casts widen the fields that may be absent, so that a test can set them to undefined, or to a
 * value where the base has none.
 */
const fields = {
  tablet: false,
  aspectRatio: 0.46,
  locale: new Locale('en', undefined, 'US'),
  closeAlignment: CrossPromoCloseAlignment.right,
  crossPromo: entry as CrossPromo | undefined,
  packageName: 'com.host',
  idfv: 'V' as string | undefined,
  adId: undefined as string | undefined,
  headers: headers as ReadonlyMap<string, string>,
  preview: undefined as CrossPromoPreview | undefined,
};
/**
 * Changes are spread over the base, so a key given as undefined replaces the base value instead of
 * falling back to it; the "entry gone" and "idfv absent" rows rely on this. Each call without
 * `onClose` also gets a new function.
 */
const model = (changes: Partial<typeof fields> = {}, onClose = () => {}) => {
  const f = { ...fields, ...changes };
  return new CrossPromoViewModel(
    f.tablet,
    f.aspectRatio,
    f.locale,
    f.closeAlignment,
    f.crossPromo,
    f.packageName,
    f.idfv,
    f.adId,
    f.headers,
    f.preview,
    onClose,
  );
};

describe('CrossPromoViewModel', () => {
  it('is equal for equal fields, whatever its onClose, and to a locale equal in content', () => {
    expect(model().equals(model({ locale: new Locale('en', undefined, 'US') }, () => {}))).toBe(true);
  });

  // Each row changes one field of the base, so a comparison dropped from `equals` fails the row of
  // that field. The entry parsed again and the copied headers hold the same content in new
  // objects, which is enough to differ; an empty ad id differs from the base's undefined.
  it.each([
    { change: 'tablet', changes: { tablet: true } },
    { change: 'aspect ratio', changes: { aspectRatio: 0.47 } },
    { change: 'locale', changes: { locale: new Locale('en', undefined, 'GB') } },
    { change: 'close alignment', changes: { closeAlignment: CrossPromoCloseAlignment.left } },
    {
      change: 'entry parsed again',
      changes: { crossPromo: CrossPromo.fromJson({ id: 'a' }, 'https://res.example.test', 0.5, 2) },
    },
    { change: 'entry gone', changes: { crossPromo: undefined } },
    { change: 'package name', changes: { packageName: 'com.other' } },
    { change: 'idfv absent', changes: { idfv: undefined } },
    { change: 'ad id empty', changes: { adId: '' } },
    { change: 'headers of the same content', changes: { headers: new Map([['cookie', 'a=1']]) } },
    { change: 'preview', changes: { preview: new CrossPromoPreview(entry, headers, 0.46) } },
  ])('differs by the $change', ({ changes }) => {
    expect(model().equals(model(changes))).toBe(false);
  });

  // `equals` compares the ratio with `===`, and NaN is not `===` to itself.
  it('never equals one whose ratio is not a number, not even itself', () => {
    const nan = model({ aspectRatio: Number.NaN });
    expect(nan.equals(nan)).toBe(false);
  });

  it('shows a draft with its own headers and aspect ratio while a preview is set, and nothing once it shows nothing', () => {
    const store = createStore(moduleStateReducer, ModuleState.initial(), []);
    const draftHeaders = new Map([['cookie', 'b=2']]);
    store.dispatch(new CrossPromoPreviewed(new CrossPromoPreview(entry, draftHeaders, 1.8)));
    const read = CrossPromoViewModel.fromStore(store);
    expect(read).toMatchObject({ crossPromo: entry, aspectRatio: 1.8, draftShowsNothing: false });
    expect(read.headers).toBe(draftHeaders);
    // The preview is still set here and only its entry is undefined, so the view model must not
    // fall back to the state's own `crossPromo`; this is what sets `draftShowsNothing`.
    store.dispatch(new CrossPromoPreviewed(new CrossPromoPreview(undefined, draftHeaders, 1.8)));
    expect(CrossPromoViewModel.fromStore(store)).toMatchObject({
      crossPromo: undefined,
      draftShowsNothing: true,
    });
  });

  it('reads the store and asks for close through it', () => {
    const store = createStore(moduleStateReducer, ModuleState.initial(), []);
    const read = CrossPromoViewModel.fromStore(store);
    expect(read.headers).toBe(store.state.crossPromoState.headers);
    expect(read.locale).toBe(store.state.deviceInfoState.locale);
    // The dispatch takes effect before `onClose` returns, so the route can be read on the next
    // line.
    read.onClose();
    expect(store.state.navigationState.route).toBe(NavigationRoute.close);
  });

  it.each(['close_button', 'back', 'after_click'] as const)(
    'reports how it was left (%s) before it asks for the close',
    (how) => {
      // The callback notes the route at the moment of the report: `none` there and `close`
      // afterwards prove the order. Were `leave` to ask for the close first, the noted route would
      // be `close`.
      const store = createStore(moduleStateReducer, ModuleState.initial(), []);
      const reports: Array<[PageReport, NavigationRoute]> = [];
      CrossPromoViewModel.fromStore(store).leave(how, (report) => {
        reports.push([report, store.state.navigationState.route]);
      });
      expect(reports).toEqual([[{ kind: 'closed', how }, NavigationRoute.none]]);
      expect(store.state.navigationState.route).toBe(NavigationRoute.close);
    },
  );
});

describe('ModuleViewModel', () => {
  it('is equal by route alone and clears the route through the store', () => {
    const store = createStore(moduleStateReducer, ModuleState.initial(), []);
    // Read before the dispatch and compared after it: it still equals a view model of a fresh
    // store, so it holds the route it was read with and does not follow the store.
    const none = ModuleViewModel.fromStore(store);
    store.dispatch(new NavigationSetRoute(NavigationRoute.close));
    const close = ModuleViewModel.fromStore(store);
    expect(
      none.equals(ModuleViewModel.fromStore(createStore(moduleStateReducer, ModuleState.initial(), []))),
    ).toBe(true);
    expect(close.equals(none)).toBe(false);
    close.clearRoute();
    expect(store.state.navigationState.route).toBe(NavigationRoute.none);
  });
});
