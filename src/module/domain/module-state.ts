import { CrossPromoState } from '../../cross-promo/domain/cross-promo-state.js';
import { MarketingConfigState } from '../../marketing-config/domain/marketing-config-state.js';
import { DeviceInfoState } from './device-info/device-info-state.js';
import { InfoState } from './info/info-state.js';
import { NavigationState } from './navigation/navigation-state.js';

/** The one immutable root state. It has no equality of its own: two states are equal only when identical. */
export class ModuleState {
  constructor(
    readonly crossPromoState: CrossPromoState,
    readonly deviceInfoState: DeviceInfoState,
    readonly infoState: InfoState,
    readonly marketingConfigState: MarketingConfigState,
    readonly navigationState: NavigationState,
  ) {}

  static initial(): ModuleState {
    return new ModuleState(
      CrossPromoState.initial(),
      DeviceInfoState.initial(),
      InfoState.initial(),
      MarketingConfigState.initial(),
      NavigationState.initial(),
    );
  }
}
