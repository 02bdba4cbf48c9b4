import type { Locale } from '../../../core/locale/locale.js';
import type { CrossPromoCloseAlignment } from '../../../cross-promo/domain/cross-promo-close-alignment.js';
import type { PageReport } from '../../../cross-promo/presentation/cross-promo-services.js';
import type { CloseKind } from '../../../cross-promo/rules/module-event.js';
import type { CrossPromo } from '../../../marketing-config/data/entities/cross-promo.js';
import type { Store } from '../../../store/store.js';
import type { ModuleState } from '../../domain/module-state.js';
import { NavigationSetRoute } from '../../domain/navigation/navigation-actions.js';
import { NavigationRoute } from '../../domain/navigation/navigation-route.js';

/** What the promotion page shows, taken from the state; `onClose` asks the shell to close the module. */
export class CrossPromoViewModel {
  constructor(
    readonly tablet: boolean,
    readonly aspectRatio: number,
    readonly locale: Locale,
    readonly closeAlignment: CrossPromoCloseAlignment,
    readonly crossPromo: CrossPromo | undefined,
    readonly packageName: string,
    readonly idfv: string | undefined,
    readonly adId: string | undefined,
    readonly headers: ReadonlyMap<string, string>,
    /** Takes no part in equality; every call dispatches another close request. */
    readonly onClose: () => void,
  ) {}

  static fromStore(store: Store<ModuleState>): CrossPromoViewModel {
    const { deviceInfoState: device, crossPromoState: promo } = store.state;
    return new CrossPromoViewModel(
      device.tablet,
      device.aspectRatio,
      device.locale,
      promo.closeAlignment,
      promo.crossPromo,
      promo.packageName,
      promo.idfv,
      promo.adId,
      promo.headers,
      () => {
        store.dispatch(new NavigationSetRoute(NavigationRoute.close));
      },
    );
  }

  /** Every way out of the page: tells the module how the page was left, then asks for the close. */
  leave(how: CloseKind, report: (report: PageReport) => void): void {
    report({ kind: 'closed', how });
    this.onClose();
  }

  /**
   * Equal when of the same class with equal fields; the entry and the headers count by identity, and
   * a ratio that is not a number is equal to nothing.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof CrossPromoViewModel &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      other.tablet === this.tablet &&
      other.aspectRatio === this.aspectRatio &&
      other.locale.equals(this.locale) &&
      other.closeAlignment === this.closeAlignment &&
      other.crossPromo === this.crossPromo &&
      other.packageName === this.packageName &&
      other.idfv === this.idfv &&
      other.adId === this.adId &&
      other.headers === this.headers
    );
  }
}
