import type { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';

/**
 * A draft's entry that the page shows in place of the chosen one, and what it is drawn with. While
 * one is set the page records nothing and opens no link; `entry` is absent when the draft shows
 * nothing, and the page then closes.
 */
export class CrossPromoPreview {
  constructor(
    readonly entry: CrossPromo | undefined,
    /** Request headers for the draft's pictures: the cookie header. */
    readonly headers: ReadonlyMap<string, string>,
    /** The screen's width over its height that the draft was laid out for. */
    readonly aspectRatio: number,
  ) {}
}
