import type { JSX } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { Logger } from '../../core/logger/logger.js';
import type { ScreenHost } from '../../platform/services.js';
import { buttonStyles } from '../../widgets/button/button.js';
import type { ModuleState } from '../domain/module-state.js';
import { NavigationRoute } from '../domain/navigation/navigation-route.js';
import { BackGuard } from './back-guard.js';
import { CrossPromoPage, crossPromoPageStyles } from './cross-promo/cross-promo-page.js';
import moduleCss from './module.css';
import { ModuleNavigator, NavigatorContext, PageContext } from './module-navigator.js';
import { ModuleViewModel } from './module-view-model.js';
import type { PageServices } from './page-services.js';
import { PageServicesContext } from './use-page-services.js';
import { StoreScope, useStoreView } from './use-store-view.js';

const styles = [moduleCss, buttonStyles, crossPromoPageStyles].join('\n');

/** The shell's pages by route name; "" is the empty page the shell starts on. */
const routeTable: Readonly<Record<string, () => JSX.Element | null>> = {
  '': () => null,
  cross_promo: () => <CrossPromoPage />,
};

/** The root view: the store's scope, the page's services, and the shell with the module's pages. */
export function Module(props: { readonly services: PageServices }) {
  const { services } = props;
  return (
    <StoreScope store={services.store}>
      <PageServicesContext.Provider value={services}>
        <div class="module" style={{ '--text-scale': String(services.textScale) }}>
          <style>{styles}</style>
          <ModuleShell logger={services.logger} screenHost={services.screenHost} />
        </div>
      </PageServicesContext.Provider>
    </StoreScope>
  );
}

function ModuleShell(props: { readonly logger: Logger; readonly screenHost: ScreenHost }) {
  const { logger, screenHost } = props;
  const [, redraw] = useState(0);
  // Made once for the shell's life: the module's services are given at start and never change.
  const [{ navigator, guard }] = useState(() => {
    const navigator: ModuleNavigator = new ModuleNavigator(
      new Set(Object.keys(routeTable)),
      screenHost,
      logger,
      () => {
        guard.sync();
        redraw((count) => count + 1);
      },
    );
    const guard = new BackGuard(window, navigator);
    return { navigator, guard };
  });

  useStoreView<ModuleState, ModuleViewModel>({
    fromStore: ModuleViewModel.fromStore,
    equals: (latest, next) => latest.equals(next),
    onWillChange: (previous, next) => {
      if (next.route === NavigationRoute.none || next.route === previous.route) return;
      logger.trace(`Navigate to ${next.route.value}`);
      if (next.route === NavigationRoute.back) navigator.pop();
      else if (next.route === NavigationRoute.close) navigator.close();
      else navigator.push(next.route.value);
      next.clearRoute();
    },
  });

  // The host's routes and back gesture, the Escape key and the browser's back all reach the navigator.
  useLayoutEffect(() => {
    const offRoute = screenHost.onRoute((name) => navigator.push(name));
    const offBack = screenHost.onBack(() => navigator.back());
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || !navigator.open) return;
      event.preventDefault();
      navigator.back();
    };
    const onPopState = (): void => guard.onPopState();
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('popstate', onPopState);
    return () => {
      offRoute();
      offBack();
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('popstate', onPopState);
      guard.release();
    };
  }, [navigator, guard, screenHost]);

  const pages = navigator.pages;
  const top = pages.length - 1;
  // Both values keep their identity while a page stays, so a page takes the back gesture only once.
  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((page, index) => (
        <div key={page.key} class="module__page" hidden={index !== top} inert={index !== top}>
          <PageContext.Provider value={page}>{routeTable[page.name]?.() ?? null}</PageContext.Provider>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}
