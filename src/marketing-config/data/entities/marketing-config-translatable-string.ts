import type { Locale } from '../../../core/locale/locale.js';
import { canonicalLanguageCode } from './deprecated-language-codes.js';
import { isJsonObject, jsonKind } from './json-value.js';
import { MarketingConfigFormatError } from './marketing-config-format-error.js';

/** A localised text: language tag to text (or null, which counts as missing), in document order. */
export class MarketingConfigTranslatableString {
  #translations: ReadonlyMap<string, string | null> | undefined;

  private constructor(
    // Tag, text, tag, text…: a title has a handful of tags, and a waterfall thousands of titles.
    private readonly pairs: readonly (string | null)[],
  ) {}

  /**
   * Builds from a decoded JSON object of tag to string-or-null; missing or null gives an empty map.
   * Throws `MarketingConfigFormatError` for any other value or member kind; `where` names the value.
   */
  static fromJson(json: unknown, where = 'translatable string'): MarketingConfigTranslatableString {
    if (json === undefined || json === null) return new MarketingConfigTranslatableString(NO_PAIRS);
    if (!isJsonObject(json)) {
      throw new MarketingConfigFormatError(where, `expected an object or null, got ${jsonKind(json)}`);
    }
    // Tags are kept as texts beside their values, so that "__proto__" or "constructor" stay ordinary.
    const tags = Object.keys(json);
    const pairs: (string | null)[] = new Array(tags.length * 2);
    for (let i = 0; i < tags.length; i++) {
      const tag = tags[i] as string;
      const text = json[tag];
      if (typeof text !== 'string' && text !== null) {
        throw new MarketingConfigFormatError(
          `${where} member ${JSON.stringify(tag)}`,
          `expected a string or null, got ${jsonKind(text)}`,
        );
      }
      pairs[2 * i] = tag;
      pairs[2 * i + 1] = text;
    }
    return new MarketingConfigTranslatableString(pairs);
  }

  /** Language tag to text (null counts as missing), in document order. */
  get translations(): ReadonlyMap<string, string | null> {
    if (this.#translations === undefined) {
      const map = new Map<string, string | null>();
      for (let i = 0; i < this.pairs.length; i += 2)
        map.set(this.pairs[i] as string, this.pairs[i + 1] ?? null);
      this.#translations = map;
    }
    return this.#translations;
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
    // JSON objects have unique keys, so the first match is the only one.
    for (let i = 0; i < this.pairs.length; i += 2) {
      if (this.pairs[i] === tag) return this.pairs[i + 1] ?? undefined;
    }
    return undefined;
  }

  /** Compact JSON of the map, members in map order. */
  toString(): string {
    const members: string[] = [];
    for (let i = 0; i < this.pairs.length; i += 2) {
      members.push(`${JSON.stringify(this.pairs[i])}:${JSON.stringify(this.pairs[i + 1] ?? null)}`);
    }
    return `{${members.join(',')}}`;
  }
}

const NO_PAIRS: readonly (string | null)[] = Object.freeze([]);
