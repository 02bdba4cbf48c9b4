import { describe, expect, it } from 'vitest';
import { Locale } from '../../../core/locale/locale.js';
import { MarketingConfigFormatError } from './marketing-config-format-error.js';
import { MarketingConfigTranslatableString } from './marketing-config-translatable-string.js';

const titles = MarketingConfigTranslatableString.fromJson(
  JSON.parse('{"en":"Play","he":"שחק","zh-Hant-TW":"玩","zh":"玩耍","pt":null,"de":""}'),
);

describe('MarketingConfigTranslatableString', () => {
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

  it('gives the empty text when "en" is missing or null', () => {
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
    const json: unknown = JSON.parse('{"__proto__":"proto","constructor":"ctor","toString":null}');
    const tricky = MarketingConfigTranslatableString.fromJson(json);
    expect([...tricky.translations.keys()]).toEqual(['__proto__', 'constructor', 'toString']);
    expect(tricky.value(new Locale('__proto__'))).toBe('proto');
    expect(tricky.value(new Locale('constructor'))).toBe('ctor');
    expect(tricky.value(new Locale('toString'))).toBe('');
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
    expect(build).toThrow(where);
  });
});
