import { CrossPromo } from './cross-promo.js';
import { expectObject } from './json-value.js';

/** The parsed configuration document: the cross-promotion waterfall in priority order. */
export class MarketingConfig {
  private constructor(readonly cross_promo_waterfall: readonly CrossPromo[]) {}

  /**
   * Parses a decoded configuration document; the trailing arguments go to every entry's `fromJson`.
   * Throws `MarketingConfigFormatError`; a document parses whole or not at all.
   */
  static fromJson(
    json: unknown,
    resUrl: string,
    aspectRatio: number,
    pixelRatio: bigint | number,
  ): MarketingConfig {
    const { cross_promo_waterfall } = expectObject(json, 'marketing config');
    return new MarketingConfig(
      CrossPromo.fromJsonList(cross_promo_waterfall, resUrl, aspectRatio, pixelRatio),
    );
  }

  toString(): string {
    return `\tcross_promo_waterfall:\n\t\t${this.cross_promo_waterfall.join('\n\t\t')}`;
  }
}
