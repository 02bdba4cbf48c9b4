import { useMemo } from 'preact/hooks';
import type { PageServices } from '../../module/presentation/page-services.js';
import { usePageServices } from '../../module/presentation/use-page-services.js';
import { CrossPromoClicked, CrossPromoClosed, CrossPromoImageFailed } from '../domain/cross-promo-actions.js';
import type { EventFields, ModuleEventType } from '../rules/module-event.js';

/** The events the screen itself causes. */
type ScreenEventType = Extract<ModuleEventType, 'clicked' | 'closed' | 'image_failed'>;

/**
 * What the screen tells the module of the user's doing, for the host's events: each such event's
 * own fields, under `kind`; the module adds the entry, the session and the time.
 */
export type PageReport = {
  [T in ScreenEventType]: { readonly kind: T } & Omit<EventFields<T>, 'type'>;
}[ScreenEventType];

/** What the promotion screen draws and acts through: the page's services and the report. */
export interface CrossPromoServices extends PageServices {
  /** Tells the module what the user did; it never changes what the screen shows. */
  readonly report: (report: PageReport) => void;
}

/** The page's services, with the report that turns what the user did into the module's actions. */
export function useCrossPromoServices(): CrossPromoServices {
  const services = usePageServices();
  return useMemo(
    () => ({ ...services, report: (report: PageReport) => services.store.dispatch(reportAction(report)) }),
    [services],
  );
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
