/*
 * Holds the pending route; `copyWith` returns a new object even when the route is omitted and
 * therefore kept.
 */
import { NavigationRoute } from './navigation-route.js';

export class NavigationState {
  constructor(readonly route: NavigationRoute) {}

  static initial(): NavigationState {
    return new NavigationState(NavigationRoute.none);
  }

  copyWith(changes: { route?: NavigationRoute }): NavigationState {
    return new NavigationState(changes.route ?? this.route);
  }
}
