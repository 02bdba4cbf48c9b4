/*
 * Pins the table of deprecated language codes and the lookup over it, which matches a whole code
 * exactly and hands back unchanged whatever the table does not hold.
 */
import { describe, expect, it } from 'vitest';
import { canonicalLanguageCode, deprecatedLanguageCodes } from './deprecated-language-codes.js';

describe('deprecatedLanguageCodes', () => {
  it('holds the 78 registry entries', () => {
    expect(deprecatedLanguageCodes.size).toBe(78);
    expect(deprecatedLanguageCodes.get('in')).toBe('id');
    expect(deprecatedLanguageCodes.get('mo')).toBe('ro');
    expect(deprecatedLanguageCodes.get('kzj')).toBe('dtp');
    expect(deprecatedLanguageCodes.get('yuu')).toBe('yug');
  });
});

describe('canonicalLanguageCode', () => {
  // Most rows must come back unchanged: "IW" because case counts, "iw-IL" because a tag is not
  // split here, "constructor" because an inherited object property is no entry.
  it.each([
    { code: 'iw', canonical: 'he' },
    { code: 'ji', canonical: 'yi' },
    { code: 'tnf', canonical: 'prs' },
    { code: 'IW', canonical: 'IW' },
    { code: 'he', canonical: 'he' },
    { code: 'iw-IL', canonical: 'iw-IL' },
    { code: 'iw_IL', canonical: 'iw_IL' },
    { code: '', canonical: '' },
    { code: 'constructor', canonical: 'constructor' },
  ])('maps "$code" to "$canonical"', ({ code, canonical }) => {
    expect(canonicalLanguageCode(code)).toBe(canonical);
  });
});
