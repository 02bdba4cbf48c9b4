import type { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { CrossPromoCloseAlignment } from './cross-promo-close-alignment.js';

type Fields = {
  readonly crossPromo: CrossPromo | undefined;
  readonly closeAlignment: CrossPromoCloseAlignment;
  readonly show: boolean;
  readonly packageName: string;
  readonly idfv: string | undefined;
  readonly adId: string | undefined;
  readonly headers: ReadonlyMap<string, string>;
  readonly debug: boolean;
};

type Changes = { readonly [K in keyof Fields]?: Fields[K] | undefined };

/** The chosen entry and what the page needs to show it. */
export class CrossPromoState implements Fields {
  readonly crossPromo: CrossPromo | undefined;
  readonly closeAlignment: CrossPromoCloseAlignment;
  readonly show: boolean;
  readonly packageName: string;
  readonly idfv: string | undefined;
  readonly adId: string | undefined;
  readonly headers: ReadonlyMap<string, string>;
  readonly debug: boolean;

  constructor(fields: Fields) {
    this.crossPromo = fields.crossPromo;
    this.closeAlignment = fields.closeAlignment;
    this.show = fields.show;
    this.packageName = fields.packageName;
    this.idfv = fields.idfv;
    this.adId = fields.adId;
    this.headers = fields.headers;
    this.debug = fields.debug;
  }

  static initial(): CrossPromoState {
    return new CrossPromoState({
      crossPromo: undefined,
      closeAlignment: CrossPromoCloseAlignment.right,
      show: false,
      packageName: '',
      idfv: undefined,
      adId: undefined,
      headers: new Map(),
      debug: false,
    });
  }

  /** An absent argument keeps the old value, so `crossPromo`, `idfv` and `adId` never go back to absent. */
  copyWith(changes: Changes): CrossPromoState {
    return new CrossPromoState({
      crossPromo: changes.crossPromo ?? this.crossPromo,
      closeAlignment: changes.closeAlignment ?? this.closeAlignment,
      show: changes.show ?? this.show,
      packageName: changes.packageName ?? this.packageName,
      idfv: changes.idfv ?? this.idfv,
      adId: changes.adId ?? this.adId,
      headers: changes.headers ?? this.headers,
      debug: changes.debug ?? this.debug,
    });
  }
}
