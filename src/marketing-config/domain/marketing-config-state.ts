import type { CrossPromo } from '../data/entities/cross-promo.js';

const emptyWaterfall: readonly CrossPromo[] = Object.freeze([]);

/** Whether a load is in progress, and the waterfall of the last completed load. */
export class MarketingConfigState {
  constructor(
    readonly loading: boolean,
    readonly crossPromoWaterfall: readonly CrossPromo[],
  ) {}

  static initial(): MarketingConfigState {
    return new MarketingConfigState(false, emptyWaterfall);
  }

  copyWith(changes: { loading: boolean; crossPromoWaterfall?: readonly CrossPromo[] }): MarketingConfigState {
    return new MarketingConfigState(changes.loading, changes.crossPromoWaterfall ?? this.crossPromoWaterfall);
  }
}
