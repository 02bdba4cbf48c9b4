import type { Locale } from '../../core/locale/locale.js';

// Languages written right to left, by their ISO 639 codes ("iw" and "ji" are the old codes).
const RIGHT_TO_LEFT = new Set([
  'ar',
  'arc',
  'ckb',
  'dv',
  'fa',
  'he',
  'iw',
  'ji',
  'ks',
  'ps',
  'sd',
  'ug',
  'ur',
  'yi',
]);

export function textDirection(locale: Locale): 'rtl' | 'ltr' {
  return RIGHT_TO_LEFT.has(locale.languageCode.toLowerCase()) ? 'rtl' : 'ltr';
}

/** The locale as a language tag for the page's `lang`: "pt-BR", "zh-Hant-TW". */
export function languageTag(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => part).join('-');
}
