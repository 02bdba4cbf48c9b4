/*
 * Checks the writing direction and the `lang` value that come out of a parsed locale. Rows go
 * through `Locale.fromTag` first, so those with underscores or odd case rest on its parsing too:
 * "AR_eg" has to end as "ar-EG".
 */
import { describe, expect, it } from 'vitest';
import { Locale } from '../../core/locale/locale.js';
import { languageTag, textDirection } from './text-direction.js';

describe('textDirection and languageTag', () => {
  it.each([
    { tag: 'ar', dir: 'rtl', lang: 'ar' },
    { tag: 'ar-EG', dir: 'rtl', lang: 'ar-EG' },
    { tag: 'AR_eg', dir: 'rtl', lang: 'ar-EG' },
    { tag: 'iw-IL', dir: 'rtl', lang: 'iw-IL' },
    { tag: 'fa-Arab-IR', dir: 'rtl', lang: 'fa-Arab-IR' },
    { tag: 'pt-BR', dir: 'ltr', lang: 'pt-BR' },
    { tag: 'zh_hant_tw', dir: 'ltr', lang: 'zh-Hant-TW' },
    { tag: 'en', dir: 'ltr', lang: 'en' },
  ])('writes "$tag" $dir with lang "$lang"', ({ tag, dir, lang }) => {
    const locale = Locale.fromTag(tag);
    expect(textDirection(locale)).toBe(dir);
    expect(languageTag(locale)).toBe(lang);
  });
});
