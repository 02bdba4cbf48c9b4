import { isJsonObject, jsonKind } from './json-value.js';
import { MarketingConfigFormatError } from './marketing-config-format-error.js';

/** The answer of the signed-URL request: where the configuration document is fetched from. */
export class MarketingConfigSignedUrl {
  private constructor(readonly url: string) {}

  /** Reads "url", which must be a string; a null answer counts as an empty object. */
  static fromJson(json: unknown): MarketingConfigSignedUrl {
    const answer = json === null ? {} : json;
    if (!isJsonObject(answer)) {
      throw new MarketingConfigFormatError(
        'signed-URL answer',
        `expected an object, got ${jsonKind(answer)}`,
      );
    }
    const { url } = answer;
    if (typeof url !== 'string') {
      throw new MarketingConfigFormatError(
        'signed-URL answer "url"',
        `expected a string, got ${jsonKind(url)}`,
      );
    }
    return new MarketingConfigSignedUrl(url);
  }

  toString(): string {
    return `url: ${this.url};`;
  }
}
