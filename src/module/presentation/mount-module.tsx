import { render } from 'preact';
import { Module, type ModuleProps } from './module.js';

export type { ModuleProps } from './module.js';

/** Draws the module's root view into `root`; the returned function takes it down again. */
export function mountModule(root: Element, props: ModuleProps): () => void {
  render(<Module {...props} />, root);
  return () => render(null, root);
}
