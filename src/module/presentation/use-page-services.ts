/*
 * Carries the mounted services down the tree by context; the undefined default lets the hook throw
 * when no provider stands above the caller.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { PageServices } from './page-services.js';

export const PageServicesContext = createContext<PageServices | undefined>(undefined);

/** The services the module shell was mounted with. */
export function usePageServices(): PageServices {
  const services = useContext(PageServicesContext);
  if (services === undefined) throw new Error('A page was drawn outside the module shell.');
  return services;
}
