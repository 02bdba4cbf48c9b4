/*
 * Pins how colour texts turn into unsigned ARGB numbers and how such numbers are printed for logs.
 * Malformed text must give 0 and not throw.
 */
import { describe, expect, it } from 'vitest';
import { colorToString, toColor } from './string-extensions.js';

describe('toColor', () => {
  // "#" is skipped wherever it stands, so "FF#8800" counts six digits and gains the alpha ff,
  // while "#FFF" counts three and gives 0. Full-width digits are other char codes and fail.
  it.each([
    { text: 'FF8800', color: 0xffff8800 },
    { text: '#ff8800', color: 0xffff8800 },
    { text: '80FF8800', color: 0x80ff8800 },
    { text: '#00ff8800', color: 0x00ff8800 },
    { text: 'aBcDeF', color: 0xffabcdef },
    { text: 'FF#8800', color: 0xffff8800 },
    { text: '##12#34#56##', color: 0xff123456 },
    { text: 'FFFFFFFF', color: 0xffffffff },
    { text: '12345678', color: 0x12345678 },
    { text: '#FFF', color: 0 },
    { text: '1234567', color: 0 },
    { text: '123456789', color: 0 },
    { text: 'GG8800', color: 0 },
    { text: '0x8800', color: 0 },
    { text: ' FF8800', color: 0 },
    { text: '-12345', color: 0 },
    { text: '+1234567', color: 0 },
    { text: 'red', color: 0 },
    { text: '', color: 0 },
    { text: '######', color: 0 },
    { text: 'ＦＦ８８００', color: 0 },
  ])('reads "$text" as $color', ({ text, color }) => {
    expect(toColor(text)).toBe(color);
  });

  // Signed 32-bit arithmetic would turn FFFFFFFF into -1; multiplying and adding keeps it at
  // 4294967295.
  it('returns an unsigned value for colours with the top bit set', () => {
    expect(toColor('FFFFFFFF')).toBeGreaterThan(0);
  });
});

describe('colorToString', () => {
  it.each([
    { color: 0, text: 'Color(0x00000000)' },
    { color: 0xff0a0b0c, text: 'Color(0xff0a0b0c)' },
    { color: 0x00000abc, text: 'Color(0x00000abc)' },
  ])('prints $color as $text', ({ color, text }) => {
    expect(colorToString(color)).toBe(text);
  });
});
