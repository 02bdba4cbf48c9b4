import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import {
  CrossPromoClicked,
  CrossPromoClosed,
  CrossPromoImageFailed,
  CrossPromoPreviewReport,
} from '../../../cross-promo/domain/cross-promo-actions.js';
import type {
  CrossPromoServices,
  PageReport,
} from '../../../cross-promo/presentation/cross-promo-services.js';
import { CrossPromoWidget } from '../../../cross-promo/presentation/cross-promo-widget.js';
import type { CloseKind, ScreenEvent } from '../../../cross-promo/rules/module-event.js';
import type { CrossPromo } from '../../../marketing-config/data/entities/cross-promo.js';
import { DeviceInfoInit } from '../../domain/device-info/device-info-actions.js';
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
 * close button, the main button, the back gesture) asks the store to close the module. While a
 * draft is previewed it shows the draft instead, records nothing and opens no link; once the draft
 * shows nothing, or the preview ends, it closes.
 */
export function CrossPromoPage() {
  const services = usePageServices();
  const model = useStoreView<ModuleState, CrossPromoViewModel>({
    onInit: (store) => openCrossPromoPage(store, services.display),
    fromStore: CrossPromoViewModel.fromStore,
    equals: (latest, next) => latest.equals(next),
  });
  const { preview } = model;
  const draft = preview?.entry;
  const screen = useMemo(
    () => (draft === undefined ? screenServices(services) : draftServices(services, draft)),
    [services, draft],
  );
  // A page that showed a draft shows nothing else: when the preview ends it closes.
  const showedDraft = useRef(false);
  const ended = model.draftShowsNothing || (showedDraft.current && preview === undefined);
  if (draft !== undefined) showedDraft.current = true;
  // The page never leaves on a back gesture of its own; the shell closes the module.
  const leave = (how: CloseKind) => model.leave(how, screen.report);
  useBackGesture(() => leave('back'));

  const drawn = useRef(preview);
  useLayoutEffect(() => {
    // Each new draft is measured for afresh, as the host may have resized the page for it.
    if (drawn.current !== preview && draft !== undefined) {
      services.store.dispatch(new DeviceInfoInit(services.display));
    }
    drawn.current = preview;
  }, [preview]);
  useLayoutEffect(() => {
    if (ended) model.onClose();
  }, [ended]);

  if (ended) return null;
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
      preview={draft !== undefined}
    />
  );
}

/** The page's services as the screen's, with the report that turns what the user did into actions. */
function screenServices(services: PageServices): CrossPromoServices {
  return { ...services, report: (report) => services.store.dispatch(reportAction(report)) };
}

/**
 * The services of a draft's screen: a link is never opened, and what the user does is told to the
 * host for `entry` without being recorded; a click tells the address it would have opened.
 */
function draftServices(services: PageServices, entry: CrossPromo): CrossPromoServices {
  return {
    ...services,
    launcher: { launch: async () => false },
    report: (report) => services.store.dispatch(new CrossPromoPreviewReport(entry, draftEvent(report))),
  };
}

/** The event of what the user did on a draft: a click opened nothing. */
function draftEvent(report: PageReport): ScreenEvent {
  const { kind, ...fields } = report;
  return { type: kind, ...fields, ...(kind === 'clicked' ? { opened: false } : {}) } as ScreenEvent;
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
