import type { Store } from '../store/store.js';
import type { ModuleState } from './domain/module-state.js';
import type { PageServices } from './presentation/page-services.js';

/**
 * What a running module keeps from its host: the store its views are drawn from and, in a page, the
 * services they were mounted with. The package's own tests reach them here; no entry exports it.
 */
export interface ModuleInternals {
  readonly store: Store<ModuleState>;
  readonly page?: PageServices;
}

const internals = new WeakMap<object, ModuleInternals>();

/** Notes `kept` as what `module` keeps to itself, and gives `module` back. */
export function keepInternals<T extends object>(module: T, kept: ModuleInternals): T {
  internals.set(module, kept);
  return module;
}

/** What `module`, a running module of this package, keeps to itself. */
export function internalsOf(module: object): ModuleInternals {
  const kept = internals.get(module);
  if (kept === undefined) throw new TypeError('That is no running module of this package.');
  return kept;
}
