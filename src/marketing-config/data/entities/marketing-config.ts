import { CrossPromo } from './cross-promo.js';
import { expectObject, jsonKind } from './json-value.js';
import { MarketingConfigFormatError } from './marketing-config-format-error.js';

/** The parsed configuration document: the cross-promotion waterfall in priority order. */
export class MarketingConfig {
  private constructor(
    readonly cross_promo_waterfall: readonly CrossPromo[],
    /** False when the document switches every promotion off; true when it says nothing. */
    readonly enabled: boolean = true,
  ) {}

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
    const { cross_promo_waterfall, enabled } = expectObject(json, 'marketing config');
    if (enabled !== undefined && enabled !== null && typeof enabled !== 'boolean') {
      throw new MarketingConfigFormatError(
        '"enabled"',
        `expected a boolean or null, got ${jsonKind(enabled)}`,
      );
    }
    return new MarketingConfig(
      CrossPromo.fromJsonList(cross_promo_waterfall, resUrl, aspectRatio, pixelRatio),
      enabled !== false,
    );
  }

  /**
   * Parses a configuration document's text as the module loads it: JSON, then `fromJson`. Throws
   * the JSON parser's `SyntaxError` or a `MarketingConfigFormatError`.
   */
  static fromText(
    text: string,
    resUrl: string,
    aspectRatio: number,
    pixelRatio: bigint | number,
  ): MarketingConfig {
    return MarketingConfig.fromJson(JSON.parse(text), resUrl, aspectRatio, pixelRatio);
  }

  toString(): string {
    return `\tcross_promo_waterfall:\n\t\t${this.cross_promo_waterfall.join('\n\t\t')}`;
  }
}
