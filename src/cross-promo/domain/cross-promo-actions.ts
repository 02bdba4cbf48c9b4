import type { ReplyHandle } from '../../core/reply/reply-handle.js';
import type { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import type { CrossPromoIntervalType } from '../rules/cross-promo-interval-type.js';
import type { CloseKind } from '../rules/module-event.js';
import type { CrossPromoCloseAlignment } from './cross-promo-close-alignment.js';

abstract class _CrossPromoAction {}

export class CrossPromoInit extends _CrossPromoAction {
  constructor(
    readonly package_name: string,
    readonly idfv: string | undefined,
    readonly ad_id: string | undefined,
    readonly res_url: string,
    readonly waterfall: readonly CrossPromo[],
    readonly interval_type: CrossPromoIntervalType,
    readonly session: bigint,
    readonly start_session: bigint,
    readonly fixed_interval: bigint,
    readonly reply: ReplyHandle<boolean>,
    /** The document's switch; false answers every init with false. */
    readonly enabled = true,
  ) {
    super();
  }
}

export class CrossPromoInitiated extends _CrossPromoAction {
  constructor(
    readonly crossPromo: CrossPromo | undefined,
    readonly package_name: string,
    readonly idfv: string | undefined,
    readonly ad_id: string | undefined,
  ) {
    super();
  }
}

export class CrossPromoShown extends _CrossPromoAction {
  constructor(readonly session: bigint) {
    super();
  }
}

export class CrossPromoSkip extends _CrossPromoAction {
  constructor(readonly session: bigint) {
    super();
  }
}

export class CrossPromoDebugInit extends _CrossPromoAction {
  constructor(readonly waterfall: readonly CrossPromo[]) {
    super();
  }
}

export class CrossPromoDebugInitiated extends _CrossPromoAction {
  constructor(readonly crossPromo: CrossPromo | undefined) {
    super();
  }
}

export class CrossPromoCloseAlign extends _CrossPromoAction {
  constructor(readonly alignment: CrossPromoCloseAlignment) {
    super();
  }
}

export class CrossPromoHeaders extends _CrossPromoAction {
  constructor(readonly headers: ReadonlyMap<string, string>) {
    super();
  }
}

/** The page's main button was tapped: `url` is what was asked to open (absent without a link). */
export class CrossPromoClicked extends _CrossPromoAction {
  constructor(
    readonly url: string | undefined,
    readonly opened: boolean,
  ) {
    super();
  }
}

/** The page was left, by its close button, the back gesture, or after a click. */
export class CrossPromoClosed extends _CrossPromoAction {
  constructor(readonly how: CloseKind) {
    super();
  }
}

/** The page could not draw the entry's picture. */
export class CrossPromoImageFailed extends _CrossPromoAction {
  constructor(
    readonly url: string,
    readonly failure: string,
  ) {
    super();
  }
}
