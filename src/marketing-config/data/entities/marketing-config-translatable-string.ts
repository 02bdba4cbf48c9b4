import type { Locale } from '../../../core/locale/locale.js';
import { canonicalLanguageCode } from './deprecated-language-codes.js';
import { isJsonObject, jsonKind } from './json-value.js';
import { MarketingConfigFormatError } from './marketing-config-format-error.js';

/** A localised text: language tag to text (or null, which counts as missing), in document order. */
export class MarketingConfigTranslatableString {
  private constructor(readonly translations: ReadonlyMap<string, string | null>) {}

  /**
   * Builds from a decoded JSON object of tag to string-or-null; missing or null gives an empty map.
   * Throws `MarketingConfigFormatError` for any other value or member kind; `where` names the value.
   */
  static fromJson(json: unknown, where = 'translatable string'): MarketingConfigTranslatableString {
    const translations = new Map<string, string | null>();
    if (json === undefined || json === null) return new MarketingConfigTranslatableString(translations);
    if (!isJsonObject(json)) {
      throw new MarketingConfigFormatError(where, `expected an object or null, got ${jsonKind(json)}`);
    }
    // A Map, so that tags such as "__proto__" or "constructor" stay ordinary keys.
    for (const tag of Object.keys(json)) {
      const text = json[tag];
      if (typeof text !== 'string' && text !== null) {
        throw new MarketingConfigFormatError(
          `${where} member ${JSON.stringify(tag)}`,
          `expected a string or null, got ${jsonKind(text)}`,
        );
      }
      translations.set(tag, text);
    }
    return new MarketingConfigTranslatableString(translations);
  }

  /** The text for `locale`: its full tag, then its language, then "en", then the empty text. */
  value(locale: Locale): string {
    const language = canonicalLanguageCode(locale.languageCode);
    let tag = language;
    if (locale.scriptCode) tag += `-${locale.scriptCode}`;
    if (locale.countryCode) tag += `-${locale.countryCode}`;
    return this.text(tag) ?? this.text(language) ?? this.text('en') ?? '';
  }

  private text(tag: string): string | undefined {
    return this.translations.get(tag) ?? undefined;
  }

  /** Compact JSON of the map, members in map order. */
  toString(): string {
    const members: string[] = [];
    for (const [tag, text] of this.translations) {
      members.push(`${JSON.stringify(tag)}:${JSON.stringify(text)}`);
    }
    return `{${members.join(',')}}`;
  }
}
