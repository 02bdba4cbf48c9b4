import type { CloseKind } from '../../../core/events/module-event.js';
import { CrossPromoShown } from '../../../cross-promo/domain/cross-promo-actions.js';
import { useCrossPromoServices } from '../../../cross-promo/presentation/cross-promo-services.js';
import { CrossPromoWidget } from '../../../cross-promo/presentation/cross-promo-widget.js';
import type { DisplayContext } from '../../../platform/services.js';
import type { Store } from '../../../store/store.js';
import { DeviceInfoInit } from '../../domain/device-info/device-info-actions.js';
import type { ModuleState } from '../../domain/module-state.js';
import { useDisplayContext } from '../display-scope.js';
import { useBackGesture } from '../module-navigator.js';
import { useStoreView } from '../use-store-view.js';
import { CrossPromoViewModel } from './cross-promo-view-model.js';

/** Measures the display, then records the show, unless the entry is a debug preview. */
function _onAttach(store: Store<ModuleState>, display: DisplayContext): void {
  store.dispatch(new DeviceInfoInit(display));
  const { crossPromoState, infoState } = store.state;
  if (!crossPromoState.debug) store.dispatch(new CrossPromoShown(infoState.session));
}

/**
 * The page of the route "cross_promo": the promotion screen bound to the store. Every way out (the
 * close button, the main button, the back gesture) asks the store to close the module.
 */
export function CrossPromoPage() {
  const display = useDisplayContext();
  const model = useStoreView<ModuleState, CrossPromoViewModel>({
    onInit: (store) => _onAttach(store, display),
    fromStore: CrossPromoViewModel.fromStore,
    equals: (latest, next) => latest.equals(next),
  });
  const { report } = useCrossPromoServices();
  // The page never leaves on a back gesture of its own; the shell closes the module.
  const leave = (how: CloseKind) => model.leave(how, report);
  useBackGesture(() => leave('back'));
  return (
    <CrossPromoWidget
      crossPromo={model.crossPromo}
      closeAlignment={model.closeAlignment}
      idfv={model.idfv}
      adId={model.adId}
      packageName={model.packageName}
      locale={model.locale}
      tablet={model.tablet}
      aspectRatio={model.aspectRatio}
      headers={model.headers}
      onClose={leave}
    />
  );
}
