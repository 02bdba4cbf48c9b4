import type { Store } from '../../store/store.js';
import type { ModuleState } from '../domain/module-state.js';
import { NavigationClearRoute } from '../domain/navigation/navigation-actions.js';
import type { NavigationRoute } from '../domain/navigation/navigation-route.js';

/** What the module shell binds to: the pending navigation request. */
export class ModuleViewModel {
  constructor(
    readonly route: NavigationRoute,
    /** Dispatches `NavigationClearRoute`; takes no part in equality. */
    readonly clearRoute: () => void,
  ) {}

  static fromStore(store: Store<ModuleState>): ModuleViewModel {
    return new ModuleViewModel(store.state.navigationState.route, () =>
      store.dispatch(new NavigationClearRoute()),
    );
  }

  equals(other: unknown): boolean {
    return other instanceof ModuleViewModel && other.route === this.route;
  }
}
