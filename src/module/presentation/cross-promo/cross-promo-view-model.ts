import type { Locale } from '../../../core/locale/locale.js';
import type { CrossPromoCloseAlignment } from '../../../cross-promo/domain/cross-promo-close-alignment.js';
import type { CrossPromoPreview } from '../../../cross-promo/domain/cross-promo-preview.js';
import type { PageReport } from '../../../cross-promo/presentation/cross-promo-services.js';
import type { CloseKind } from '../../../cross-promo/rules/module-event.js';
import type { CrossPromo } from '../../../marketing-config/data/entities/cross-promo.js';
import type { Store } from '../../../store/store.js';
import type { ModuleState } from '../../domain/module-state.js';
import { NavigationSetRoute } from '../../domain/navigation/navigation-actions.js';
import { NavigationRoute } from '../../domain/navigation/navigation-route.js';

/**
 * What the promotion page shows, taken from the state: a draft's entry while a preview is set, with
 * the headers and the aspect ratio it was made for; `onClose` asks the shell to close the module.
 */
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
    /** The draft on the page, set while a preview is; compared by identity. */
    readonly preview: CrossPromoPreview | undefined,
    /** Takes no part in equality; every call dispatches another close request. */
    readonly onClose: () => void,
  ) {}

  static fromStore(store: Store<ModuleState>): CrossPromoViewModel {
    const { deviceInfoState: device, crossPromoState: promo } = store.state;
    const { preview } = promo;
    return new CrossPromoViewModel(
      device.tablet,
      preview === undefined ? device.aspectRatio : preview.aspectRatio,
      device.locale,
      promo.closeAlignment,
      preview === undefined ? promo.crossPromo : preview.entry,
      promo.packageName,
      promo.idfv,
      promo.adId,
      preview === undefined ? promo.headers : preview.headers,
      preview,
      () => {
        store.dispatch(new NavigationSetRoute(NavigationRoute.close));
      },
    );
  }

  /** Whether the page shows a draft that shows nothing: the page then closes. */
  get draftShowsNothing(): boolean {
    return this.preview !== undefined && this.preview.entry === undefined;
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
      other.headers === this.headers &&
      other.preview === this.preview
    );
  }
}
