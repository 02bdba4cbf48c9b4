import { Locale } from '../../../core/locale/locale.js';
import { canonicalLanguageCode } from './deprecated-language-codes.js';
import { isJsonObject, jsonKind } from './json-value.js';
import { MarketingConfigFormatError } from './marketing-config-format-error.js';

/** A localised text: language tag to text (or null, which counts as missing), in document order. */
export class MarketingConfigTranslatableString {
  #translations: ReadonlyMap<string, string | null> | undefined;
  #tagForms: readonly (string | undefined)[] | undefined;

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

  /**
   * The text for `locale`: its full tag, then its language and script, then its language alone, then
   * "en", then the empty text. The language is looked up by its canonical code ("iw" as "he").
   */
  value(locale: Locale): string {
    return this.ownText(locale) ?? this.text('en') ?? '';
  }

  /** The text `locale` finds before the fall-back to "en": under its full tag, its language and script, or its language. */
  ownText(locale: Locale): string | undefined {
    const tags = lookupTags(locale);
    const language = tags[tags.length - 1] as string;
    // A bare code is looked up exactly as written; a tag in any of the forms a document may use.
    if (tags.length === 1) return this.text(language);
    for (let i = 0; i < tags.length - 1; i++) {
      const text = this.tagText(tags[i] as string);
      if (text !== undefined) return text;
    }
    return this.text(language);
  }

  // A tag in the document is found in any casing, with "_" or "-", and under a deprecated language.
  private tagText(tag: string): string | undefined {
    const exact = this.text(tag);
    if (exact !== undefined) return exact;
    if (this.#tagForms === undefined) {
      const forms: (string | undefined)[] = new Array(this.pairs.length / 2);
      for (let i = 0; i < forms.length; i++) forms[i] = canonicalTag(this.pairs[2 * i] as string);
      this.#tagForms = forms;
    }
    for (let i = 0; i < this.#tagForms.length; i++) {
      if (this.#tagForms[i] === tag && this.pairs[2 * i + 1] != null)
        return this.pairs[2 * i + 1] ?? undefined;
    }
    return undefined;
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

/**
 * The tags a text for `locale` is looked up under before "en", most specific first: the full tag,
 * the language and script, the language; each once, with the language's canonical code.
 */
export function lookupTags(locale: Locale): string[] {
  const language = canonicalLanguageCode(locale.languageCode);
  const script = locale.scriptCode ? `${language}-${locale.scriptCode}` : language;
  const full = locale.countryCode ? `${script}-${locale.countryCode}` : script;
  return [...new Set([full, script, language])];
}

/** A document's tag as the lookup writes it: "pt_br" as "pt-BR", "iw-IL" as "he-IL", a bare code as written. */
export function documentTagForm(tag: string): string {
  return canonicalTag(tag) ?? tag;
}

function canonicalTag(tag: string): string | undefined {
  if (!/[-_]/.test(tag)) return undefined;
  const locale = Locale.fromTag(tag);
  if (locale.scriptCode === undefined && locale.countryCode === undefined) return undefined;
  let form = canonicalLanguageCode(locale.languageCode);
  if (locale.scriptCode) form += `-${locale.scriptCode}`;
  if (locale.countryCode) form += `-${locale.countryCode}`;
  return form;
}

const NO_PAIRS: readonly (string | null)[] = Object.freeze([]);
