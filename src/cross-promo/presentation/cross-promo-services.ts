import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { CloseKind } from '../../core/events/module-event.js';
import type { Logger } from '../../core/logger/logger.js';
import type { ImageSource, UrlLauncher } from '../../platform/services.js';

/** What the screen tells the module of the user's doing, for the host's events. */
export type PageReport =
  | { readonly kind: 'clicked'; readonly url: string | undefined; readonly opened: boolean }
  | { readonly kind: 'closed'; readonly how: CloseKind }
  | { readonly kind: 'image_failed'; readonly url: string; readonly failure: string };

/** The platform services the promotion screen draws and acts through, given by the module shell. */
export interface CrossPromoServices {
  /** Tells the module what the user did; it never changes what the screen shows. */
  readonly report: (report: PageReport) => void;
  readonly launcher: UrlLauncher;
  readonly imageSource: ImageSource;
  readonly logger: Logger;
  /** Multiplies every text size. */
  readonly textScale: number;
}

export const CrossPromoServicesContext = createContext<CrossPromoServices | undefined>(undefined);

export function useCrossPromoServices(): CrossPromoServices {
  const services = useContext(CrossPromoServicesContext);
  if (services === undefined) throw new Error('The promotion screen was drawn outside the module shell.');
  return services;
}
