/*
 * Reads language tags with `Locale.fromTag` and compares the three resulting codes with those of a
 * locale built directly by the constructor. The table covers casing, both separators, subtags that
 * are dropped, and texts kept whole because their first part is no language.
 */
import { describe, expect, it } from 'vitest';
import { Locale } from './locale.js';

describe('Locale.fromTag', () => {
  // 'zh-yue-HK' passes over the three-letter 'yue' and still finds HK, while 'en-x-pirate-GB'
  // stops at the one-letter 'x' and never reaches GB.
  it.each([
    { tag: 'de', locale: new Locale('de') },
    { tag: 'EN', locale: new Locale('EN') },
    { tag: 'pt-BR', locale: new Locale('pt', undefined, 'BR') },
    { tag: 'pt_br', locale: new Locale('pt', undefined, 'BR') },
    { tag: 'PT-br', locale: new Locale('pt', undefined, 'BR') },
    { tag: 'zh-Hant-TW', locale: new Locale('zh', 'Hant', 'TW') },
    { tag: 'zh_hant_tw', locale: new Locale('zh', 'Hant', 'TW') },
    { tag: 'sr-Latn', locale: new Locale('sr', 'Latn') },
    { tag: 'SR_LATN', locale: new Locale('sr', 'Latn') },
    { tag: 'es-419', locale: new Locale('es', undefined, '419') },
    { tag: 'iw-IL', locale: new Locale('iw', undefined, 'IL') },
    { tag: 'zh-yue-HK', locale: new Locale('zh', undefined, 'HK') },
    { tag: 'de-DE-1996', locale: new Locale('de', undefined, 'DE') },
    { tag: 'en-US-u-ca-gregory', locale: new Locale('en', undefined, 'US') },
    { tag: 'en-x-pirate-GB', locale: new Locale('en') },
    { tag: 'x-klingon', locale: new Locale('x-klingon') },
    { tag: '_BR', locale: new Locale('_BR') },
    { tag: 'pt-', locale: new Locale('pt') },
  ])('reads "$tag" as $locale', ({ tag, locale }) => {
    const read = Locale.fromTag(tag);
    expect([read.languageCode, read.scriptCode, read.countryCode]).toEqual([
      locale.languageCode,
      locale.scriptCode,
      locale.countryCode,
    ]);
  });
});
