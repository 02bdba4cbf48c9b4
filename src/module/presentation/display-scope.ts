import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { DisplayContext } from '../../platform/services.js';

/** The display area the module's pages are shown in, given by the shell. */
export const DisplayScopeContext = createContext<DisplayContext | undefined>(undefined);

export function useDisplayContext(): DisplayContext {
  const display = useContext(DisplayScopeContext);
  if (display === undefined) throw new Error('A page was drawn outside the module shell.');
  return display;
}
