import type { ReplyHandle } from '../../core/reply/reply-handle.js';
import type { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import type { CrossPromoIntervalType } from '../rules/cross-promo-interval-type.js';
import type { CloseKind, ScreenEvent } from '../rules/module-event.js';
import type { DraftPreviewRequest, PreviewDecision } from '../rules/preview-decision.js';
import type { CrossPromoCloseAlignment } from './cross-promo-close-alignment.js';
import type { CrossPromoPreview } from './cross-promo-preview.js';

abstract class _CrossPromoAction {}

/**
 * The middleware consumes this action instead of passing it on. It settles `reply` once: with true
 * or false for whether an entry was chosen, or with the error that stopped the init.
 */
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

/**
 * An undefined `crossPromo` means nothing was chosen. The reducer then keeps the entry of an
 * earlier init and still sets `show`.
 */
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

/**
 * The sender names the session here, whereas for a click or a close the middleware reads it from
 * the store.
 */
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

/**
 * With an undefined `crossPromo` the state is still marked as debug, but the earlier entry stays.
 */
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

/** A draft the host asks to see, parsed; the rules decide what of it shows unless `entry` is given. */
export interface DraftPreview {
  readonly request: DraftPreviewRequest;
  /** The draft's entry to show whatever the rules say. */
  readonly entry: CrossPromo | undefined;
  /** The resource origin, whose cookies go with the draft's pictures. */
  readonly res_url: string;
  /** The screen's width over its height, which the draft was parsed for. */
  readonly aspect_ratio: number;
}

/** Shows a draft on the page without recording anything; `reply` gets what shows and why. */
export class CrossPromoPreviewDraft extends _CrossPromoAction {
  constructor(
    readonly draft: DraftPreview,
    readonly reply: ReplyHandle<PreviewDecision>,
  ) {
    super();
  }
}

/** What the page shows of a draft from now on, until the next preview or init. */
export class CrossPromoPreviewed extends _CrossPromoAction {
  constructor(readonly preview: CrossPromoPreview) {
    super();
  }
}

/** What the user did on the page of a draft's `entry`: told to the host, never recorded. */
export class CrossPromoPreviewReport extends _CrossPromoAction {
  constructor(
    readonly entry: CrossPromo,
    readonly event: ScreenEvent,
  ) {
    super();
  }
}
