import { useMemo } from 'preact/hooks';
import {
  CrossPromoClicked,
  CrossPromoClosed,
  CrossPromoImageFailed,
} from '../../../cross-promo/domain/cross-promo-actions.js';
import type {
  CrossPromoServices,
  PageReport,
} from '../../../cross-promo/presentation/cross-promo-services.js';
import { CrossPromoWidget } from '../../../cross-promo/presentation/cross-promo-widget.js';
import type { CloseKind } from '../../../cross-promo/rules/module-event.js';
import type { ModuleState } from '../../domain/module-state.js';
import { openCrossPromoPage } from '../../domain/open-cross-promo-page.js';
import { useBackGesture } from '../module-navigator.js';
import type { PageServices } from '../page-services.js';
import { usePageServices } from '../use-page-services.js';
import { useStoreView } from '../use-store-view.js';
import { CrossPromoViewModel } from './cross-promo-view-model.js';

export { crossPromoWidgetStyles as crossPromoPageStyles } from '../../../cross-promo/presentation/cross-promo-widget.js';

/**
 * The page of the route "cross_promo": the promotion screen bound to the store. Every way out (the
 * close button, the main button, the back gesture) asks the store to close the module.
 */
export function CrossPromoPage() {
  const services = usePageServices();
  const model = useStoreView<ModuleState, CrossPromoViewModel>({
    onInit: (store) => openCrossPromoPage(store, services.display),
    fromStore: CrossPromoViewModel.fromStore,
    equals: (latest, next) => latest.equals(next),
  });
  const screen = useMemo(() => screenServices(services), [services]);
  // The page never leaves on a back gesture of its own; the shell closes the module.
  const leave = (how: CloseKind) => model.leave(how, screen.report);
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
      services={screen}
    />
  );
}

/** The page's services as the screen's, with the report that turns what the user did into actions. */
function screenServices(services: PageServices): CrossPromoServices {
  return { ...services, report: (report) => services.store.dispatch(reportAction(report)) };
}

function reportAction(report: PageReport) {
  switch (report.kind) {
    case 'clicked':
      return new CrossPromoClicked(report.url, report.opened);
    case 'closed':
      return new CrossPromoClosed(report.how);
    case 'image_failed':
      return new CrossPromoImageFailed(report.url, report.failure);
  }
}
