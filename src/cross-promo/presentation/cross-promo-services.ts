import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { EventFields, ModuleEventType } from '../../core/events/module-event.js';
import type { Logger } from '../../core/logger/logger.js';
import type { ImageSource, UrlLauncher } from '../../platform/services.js';

/** The events the screen itself causes. */
type ScreenEventType = Extract<ModuleEventType, 'clicked' | 'closed' | 'image_failed'>;

/**
 * What the screen tells the module of the user's doing, for the host's events: each such event's
 * own fields, under `kind`; the module adds the entry, the session and the time.
 */
export type PageReport = {
  [T in ScreenEventType]: { readonly kind: T } & Omit<EventFields<T>, 'type'>;
}[ScreenEventType];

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
