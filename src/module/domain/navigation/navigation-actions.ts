/*
 * Asks for a route, or withdraws the one that is pending.
 */
import type { NavigationRoute } from './navigation-route.js';

export class NavigationSetRoute {
  constructor(readonly route: NavigationRoute) {}
}

export class NavigationClearRoute {}
