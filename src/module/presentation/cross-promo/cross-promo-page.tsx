import { useCrossPromoServices } from '../../../cross-promo/presentation/cross-promo-services.js';
import { CrossPromoWidget } from '../../../cross-promo/presentation/cross-promo-widget.js';
import type { CloseKind } from '../../../cross-promo/rules/module-event.js';
import type { ModuleState } from '../../domain/module-state.js';
import { openCrossPromoPage } from '../../domain/open-cross-promo-page.js';
import { useBackGesture } from '../module-navigator.js';
import { usePageServices } from '../use-page-services.js';
import { useStoreView } from '../use-store-view.js';
import { CrossPromoViewModel } from './cross-promo-view-model.js';

/**
 * The page of the route "cross_promo": the promotion screen bound to the store. Every way out (the
 * close button, the main button, the back gesture) asks the store to close the module.
 */
export function CrossPromoPage() {
  const { display } = usePageServices();
  const model = useStoreView<ModuleState, CrossPromoViewModel>({
    onInit: (store) => openCrossPromoPage(store, display),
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
