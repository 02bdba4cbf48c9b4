/** A locale as the module uses it: a language code, optionally a script and a country code. */
export class Locale {
  constructor(
    readonly languageCode: string,
    readonly scriptCode?: string,
    readonly countryCode?: string,
  ) {}

  /**
   * The locale of a language tag as a host passes it: "de", "pt-BR", "zh_Hant_TW", "sr-Latn". A
   * bare code is kept exactly as written. A tag keeps its language, script and country in their
   * usual casing ("pt-br" is "pt-BR") and drops variants, extensions and private use; a text whose
   * first part is no language subtag stays a code of its own.
   */
  static fromTag(tag: string): Locale {
    const parts = tag.split(/[-_]/);
    const language = parts[0] ?? '';
    if (parts.length === 1 || !/^[a-z]{2,8}$/i.test(language)) return new Locale(tag);
    let script: string | undefined;
    let country: string | undefined;
    for (let i = 1; i < parts.length; i++) {
      const part = parts[i] ?? '';
      // A singleton starts an extension or private use, which says nothing of the text's language.
      if (part.length === 1) break;
      if (script === undefined && country === undefined && /^[a-z]{4}$/i.test(part)) {
        script = part.charAt(0).toUpperCase() + part.slice(1).toLowerCase();
      } else if (country === undefined && /^(?:[a-z]{2}|[0-9]{3})$/i.test(part)) {
        country = part.toUpperCase();
      }
    }
    return new Locale(language.toLowerCase(), script, country);
  }

  equals(other: Locale): boolean {
    return (
      this.languageCode === other.languageCode &&
      this.scriptCode === other.scriptCode &&
      this.countryCode === other.countryCode
    );
  }

  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((part) => part).join('_');
  }
}
