/*
 * Carries one configuration load through the store: the first action brings the host's parameters
 * and the reply handle that the middleware completes, the second brings the results that the
 * reducer copies into the state.
 */
import type { ReplyHandle } from '../../core/reply/reply-handle.js';
import type { CrossPromo } from '../data/entities/cross-promo.js';

/** Prints as the action type's name. */
abstract class _MarketingConfigAction {
  abstract toString(): string;
}

export class MarketingConfigLoad extends _MarketingConfigAction {
  constructor(
    readonly aspect_ratio: number,
    readonly pixel_ratio: number,
    readonly api_url: string,
    readonly res_url: string,
    readonly headers: ReadonlyMap<string, string>,
    readonly reply: ReplyHandle<boolean>,
  ) {
    super();
  }

  override toString(): string {
    return 'MarketingConfigLoad';
  }
}

export class MarketingConfigLoaded extends _MarketingConfigAction {
  /**
   * Leaving out the second argument means promotions stay on.
   */
  constructor(
    readonly crossPromoWaterfall: readonly CrossPromo[],
    readonly enabled = true,
  ) {
    super();
  }

  override toString(): string {
    return 'MarketingConfigLoaded';
  }
}
