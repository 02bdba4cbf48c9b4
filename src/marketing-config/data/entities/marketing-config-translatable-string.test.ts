/*
 * Exercises how a localised text is built from decoded JSON and which text a locale then gets from
 * it. A lookup goes from the full tag to language and script, to the language, to "en" and last to
 * the empty text, with a null text counting as missing on the way. Tags of several parts match in
 * any casing and with either separator, while a bare code must match as written once a deprecated
 * one is replaced. The remaining cases cover printing and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '../../../core/locale/locale.js';
import { MarketingConfigFormatError } from './marketing-config-format-error.js';
import { MarketingConfigTranslatableString } from './marketing-config-translatable-string.js';

/**
 * "pt" is null and "de" is empty to tell the two apart: null falls through to "en", while the
 * empty text is an answer of its own.
 */
const titles = MarketingConfigTranslatableString.fromJson(
  JSON.parse('{"en":"Play","he":"שחק","zh-Hant-TW":"玩","zh":"玩耍","pt":null,"de":""}'),
);

describe('MarketingConfigTranslatableString', () => {
  // An empty script counts as none: ('zh', '', 'TW') is looked up as "zh-TW" and then "zh", and
  // only the second is in the document.
  it.each([
    { locale: new Locale('en'), text: 'Play' },
    { locale: new Locale('he'), text: 'שחק' },
    { locale: new Locale('iw'), text: 'שחק' },
    { locale: new Locale('zh', 'Hant', 'TW'), text: '玩' },
    { locale: new Locale('zh', 'Hans', 'CN'), text: '玩耍' },
    { locale: new Locale('zh', '', 'TW'), text: '玩耍' },
    { locale: new Locale('fr'), text: 'Play' },
    { locale: new Locale('pt'), text: 'Play' },
    { locale: new Locale('de'), text: '' },
    { locale: new Locale('EN'), text: 'Play' },
  ])('finds "$text" for $locale', ({ locale, text }) => {
    expect(titles.value(locale)).toBe(text);
  });

  // Documents with the host's full tag, only its language and script, only its language, or only "en".
  const full = {
    'pt-BR': 'Jogar (BR)',
    pt: 'Jogar',
    'zh-Hant-TW': '玩 (TW)',
    'zh-Hant': '玩 (Hant)',
    zh: '玩耍',
    he: 'שחק',
    en: 'Play',
  };
  // "sr-Latn-RS" misses on the full tag and stops at "sr-Latn"; "sr-Cyrl" has no entry here and
  // must go on to "sr", not to the other script.
  const scriptOnly = { 'zh-Hant': '玩 (Hant)', 'sr-Latn': 'Igraj', sr: 'Играј', en: 'Play' };
  // "iw-IL" is tried as "he-IL" and then "he", since the language is made canonical before the
  // tags are built.
  const languageOnly = { pt: 'Jogar', zh: '玩耍', sr: 'Играј', he: 'שחק', en: 'Play' };
  const englishOnly = { en: 'Play' };
  it.each([
    { tag: 'pt-BR', doc: full, text: 'Jogar (BR)' },
    { tag: 'pt_BR', doc: full, text: 'Jogar (BR)' },
    { tag: 'pt-br', doc: full, text: 'Jogar (BR)' },
    { tag: 'PT_BR', doc: full, text: 'Jogar (BR)' },
    { tag: 'pt-PT', doc: full, text: 'Jogar' },
    { tag: 'zh-Hant-TW', doc: full, text: '玩 (TW)' },
    { tag: 'zh_hant_tw', doc: full, text: '玩 (TW)' },
    { tag: 'zh-Hant-HK', doc: full, text: '玩 (Hant)' },
    { tag: 'zh-Hant-TW', doc: scriptOnly, text: '玩 (Hant)' },
    { tag: 'sr-Latn', doc: scriptOnly, text: 'Igraj' },
    { tag: 'sr-Latn-RS', doc: scriptOnly, text: 'Igraj' },
    { tag: 'sr-Cyrl', doc: scriptOnly, text: 'Играј' },
    { tag: 'pt-BR', doc: languageOnly, text: 'Jogar' },
    { tag: 'zh-Hant-TW', doc: languageOnly, text: '玩耍' },
    { tag: 'iw-IL', doc: languageOnly, text: 'שחק' },
    { tag: 'iw_il', doc: full, text: 'שחק' },
    { tag: 'pt-BR', doc: englishOnly, text: 'Play' },
    { tag: 'zh-Hant-TW', doc: englishOnly, text: 'Play' },
    { tag: 'fr-CA', doc: full, text: 'Play' },
  ])('finds "$text" for the tag $tag', ({ tag, doc, text }) => {
    expect(MarketingConfigTranslatableString.fromJson(doc).value(Locale.fromTag(tag))).toBe(text);
  });

  // Here the document's tag varies too. With "pt-BR" null and "pt_BR" set, the exact search finds
  // nothing, and the search by canonical form skips the null and takes "pt_BR". "PT" has no
  // separator and so no canonical form, which leaves "pt-BR" to end at "en".
  it.each([
    { doc: { pt_BR: 'Jogar (BR)', pt: 'Jogar', en: 'Play' }, tag: 'pt-BR', text: 'Jogar (BR)' },
    { doc: { 'pt-br': 'Jogar (BR)', pt: 'Jogar', en: 'Play' }, tag: 'pt_BR', text: 'Jogar (BR)' },
    { doc: { 'iw-IL': 'שחק (IL)', en: 'Play' }, tag: 'he-IL', text: 'שחק (IL)' },
    { doc: { 'pt-BR': null, pt: 'Jogar', en: 'Play' }, tag: 'pt-BR', text: 'Jogar' },
    { doc: { 'pt-BR': null, pt_BR: 'Jogar (BR)', en: 'Play' }, tag: 'pt-BR', text: 'Jogar (BR)' },
    { doc: { PT: 'Jogar', en: 'Play' }, tag: 'pt-BR', text: 'Play' },
  ])('finds a document tag $doc written in another form for $tag', ({ doc, tag, text }) => {
    expect(MarketingConfigTranslatableString.fromJson(doc).value(Locale.fromTag(tag))).toBe(text);
  });

  // A locale with only a language yields a single lookup tag, which is compared exactly, so "pt"
  // finds neither "PT" nor the more specific "pt-BR".
  it('keeps a bare code as written, with no step between the code and "en"', () => {
    const doc = MarketingConfigTranslatableString.fromJson({
      'pt-BR': 'Jogar (BR)',
      PT: 'JOGAR',
      en: 'Play',
    });
    expect(doc.value(Locale.fromTag('pt'))).toBe('Play');
    expect(doc.value(Locale.fromTag('PT'))).toBe('JOGAR');
    // ownText stops before "en", so a caller can tell a text of the locale's own from the
    // fall-back.
    expect(doc.ownText(Locale.fromTag('fr'))).toBeUndefined();
  });

  it('gives the empty text when "en" is missing or null', () => {
    // Both documents end at the last step: an absent "en" and a null one are equally missing.
    expect(MarketingConfigTranslatableString.fromJson({ de: 'Hallo' }).value(new Locale('fr'))).toBe('');
    expect(MarketingConfigTranslatableString.fromJson({ en: null }).value(new Locale('fr'))).toBe('');
  });

  it('builds an empty map from nothing or null', () => {
    for (const json of [undefined, null]) {
      const empty = MarketingConfigTranslatableString.fromJson(json);
      expect(empty.translations.size).toBe(0);
      expect(empty.toString()).toBe('{}');
      expect(empty.value(new Locale('en'))).toBe('');
    }
  });

  it('keeps "__proto__" and "constructor" as ordinary tags', () => {
    // JSON.parse makes "__proto__" an own key. In an object literal the same key would set the
    // prototype, and the member would be lost before the test began.
    const json: unknown = JSON.parse('{"__proto__":"proto","constructor":"ctor","toString":null}');
    const tricky = MarketingConfigTranslatableString.fromJson(json);
    expect([...tricky.translations.keys()]).toEqual(['__proto__', 'constructor', 'toString']);
    expect(tricky.value(new Locale('__proto__'))).toBe('proto');
    expect(tricky.value(new Locale('constructor'))).toBe('ctor');
    expect(tricky.value(new Locale('toString'))).toBe('');
    // The name is absent from the document, so a result other than the empty text would mean that
    // inherited members leak into the lookup.
    expect(tricky.value(new Locale('hasOwnProperty'))).toBe('');
    expect(tricky.toString()).toBe('{"__proto__":"proto","constructor":"ctor","toString":null}');
  });

  it('prints compact JSON in document order with standard escaping', () => {
    const json: unknown = JSON.parse(
      '{"fr":"« Jouer »","en":"Say \\"hi\\"\\n","de":null,"x\\\\y":"\\u0001"}',
    );
    expect(MarketingConfigTranslatableString.fromJson(json).toString()).toBe(
      '{"fr":"« Jouer »","en":"Say \\"hi\\"\\n","de":null,"x\\\\y":"\\u0001"}',
    );
  });

  it.each([
    { json: 'Play', where: 'translatable string' },
    { json: ['Play'], where: 'translatable string' },
    { json: 7, where: 'translatable string' },
    { json: { en: 1 }, where: 'translatable string member "en"' },
    { json: { en: 'ok', de: { text: 'x' } }, where: 'translatable string member "de"' },
    { json: { en: ['Play'] }, where: 'translatable string member "en"' },
    { json: { en: false }, where: 'translatable string member "en"' },
  ])('rejects $json', ({ json, where }) => {
    const build = () => MarketingConfigTranslatableString.fromJson(json);
    expect(build).toThrow(MarketingConfigFormatError);
    // toThrow with a text looks for a substring, and the message starts with `where`, so this pins
    // which member is blamed.
    expect(build).toThrow(where);
  });
});
