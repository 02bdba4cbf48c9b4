import type { CrossPromo } from '../data/entities/cross-promo.js';

const emptyWaterfall: readonly CrossPromo[] = Object.freeze([]);

/** Whether a load is in progress, and the waterfall and switch of the last completed load. */
export class MarketingConfigState {
  constructor(
    readonly loading: boolean,
    readonly crossPromoWaterfall: readonly CrossPromo[],
    /** False while the document in place turns every promotion off. */
    readonly enabled = true,
  ) {}

  static initial(): MarketingConfigState {
    return new MarketingConfigState(false, emptyWaterfall);
  }

  copyWith(changes: {
    loading: boolean;
    crossPromoWaterfall?: readonly CrossPromo[];
    enabled?: boolean;
  }): MarketingConfigState {
    return new MarketingConfigState(
      changes.loading,
      changes.crossPromoWaterfall ?? this.crossPromoWaterfall,
      changes.enabled ?? this.enabled,
    );
  }
}
