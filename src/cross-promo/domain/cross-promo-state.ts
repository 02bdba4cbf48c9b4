import type { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { CrossPromoCloseAlignment } from './cross-promo-close-alignment.js';
import type { CrossPromoPreview } from './cross-promo-preview.js';

type Changes = {
  readonly [K in Exclude<keyof CrossPromoState, 'copyWith' | 'withHost' | 'withPreview' | 'preview'>]?:
    | CrossPromoState[K]
    | undefined;
};

/** The chosen entry and what the page needs to show it. */
export class CrossPromoState {
  constructor(
    readonly crossPromo: CrossPromo | undefined,
    readonly closeAlignment: CrossPromoCloseAlignment,
    /** True from an init until the next show record, skip or debug init. */
    readonly show: boolean,
    readonly packageName: string,
    readonly idfv: string | undefined,
    readonly adId: string | undefined,
    /** Request headers for the promotion's pictures: the cookie header. */
    readonly headers: ReadonlyMap<string, string>,
    /** The entry comes from a debug selection, so the page records no show. */
    readonly debug: boolean,
    /** A draft the page shows instead of `crossPromo`, recording nothing; set by a preview until an init. */
    readonly preview: CrossPromoPreview | undefined,
  ) {}

  static initial(): CrossPromoState {
    return new CrossPromoState(
      undefined,
      CrossPromoCloseAlignment.right,
      false,
      '',
      undefined,
      undefined,
      new Map(),
      false,
      undefined,
    );
  }

  /**
   * The host's identity as one init gave it. An absent idfv keeps the earlier one; an absent
   * advertising id does not: one the host no longer passes (the user withdrew consent) must not stay
   * in the page's link.
   */
  withHost(packageName: string, idfv: string | undefined, adId: string | undefined): CrossPromoState {
    return new CrossPromoState(
      this.crossPromo,
      this.closeAlignment,
      this.show,
      packageName,
      idfv ?? this.idfv,
      adId,
      this.headers,
      this.debug,
      this.preview,
    );
  }

  /** The same state with `preview` as the draft on the page; undefined ends the preview. */
  withPreview(preview: CrossPromoPreview | undefined): CrossPromoState {
    return new CrossPromoState(
      this.crossPromo,
      this.closeAlignment,
      this.show,
      this.packageName,
      this.idfv,
      this.adId,
      this.headers,
      this.debug,
      preview,
    );
  }

  /** An absent argument keeps the old value, so `crossPromo`, `idfv` and `adId` never go back to absent. */
  copyWith(changes: Changes): CrossPromoState {
    return new CrossPromoState(
      changes.crossPromo ?? this.crossPromo,
      changes.closeAlignment ?? this.closeAlignment,
      changes.show ?? this.show,
      changes.packageName ?? this.packageName,
      changes.idfv ?? this.idfv,
      changes.adId ?? this.adId,
      changes.headers ?? this.headers,
      changes.debug ?? this.debug,
      this.preview,
    );
  }
}
