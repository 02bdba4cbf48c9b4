import { render } from 'preact';
import { Module } from './module.js';
import type { PageServices } from './page-services.js';

/** Draws the module's root view into `root`; the returned function takes it down again. */
export function mountModule(root: Element, services: PageServices): () => void {
  render(<Module services={services} />, root);
  return () => render(null, root);
}
