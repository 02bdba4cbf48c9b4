import { CrossPromoShown } from '../../cross-promo/domain/cross-promo-actions.js';
import type { DisplayContext } from '../../platform/services.js';
import type { Store } from '../../store/store.js';
import { DeviceInfoInit } from './device-info/device-info-actions.js';
import type { ModuleState } from './module-state.js';

/**
 * What the promotion page does as it opens, drawn or headless: measures `display`, then records the
 * show for the current session, unless the entry is a debug preview or the page shows a draft.
 */
export function openCrossPromoPage(store: Store<ModuleState>, display: DisplayContext): void {
  store.dispatch(new DeviceInfoInit(display));
  const { crossPromoState, infoState } = store.state;
  if (!crossPromoState.debug && crossPromoState.preview === undefined) {
    store.dispatch(new CrossPromoShown(infoState.session));
  }
}
