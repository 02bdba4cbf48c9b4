import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Logger } from '../../core/logger/logger.js';
import type { ImageSource, UrlLauncher } from '../../platform/services.js';

/** The platform services the promotion screen draws and acts through, given by the module shell. */
export interface CrossPromoServices {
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
