/*
 * Checks that a signed-URL answer yields its "url" text, and that the wrongly shaped answers below
 * throw a format error instead.
 */
import { describe, expect, it } from 'vitest';
import { MarketingConfigFormatError } from './marketing-config-format-error.js';
import { MarketingConfigSignedUrl } from './marketing-config-signed-url.js';

describe('MarketingConfigSignedUrl', () => {
  it('reads "url" and ignores other keys', () => {
    const signed = MarketingConfigSignedUrl.fromJson({
      url: 'https://cdn.example.com/c.json?sig=a%2Bb',
      ttl: 60,
    });
    // The escape "%2B" stays as written, because the text is stored without being parsed as a URL.
    expect(signed.url).toBe('https://cdn.example.com/c.json?sig=a%2Bb');
    expect(signed.toString()).toBe('url: https://cdn.example.com/c.json?sig=a%2Bb;');
  });

  it.each([
    { json: null },
    { json: {} },
    { json: { url: null } },
    { json: { url: 42 } },
    { json: { url: ['https://a.example'] } },
    { json: [{ url: 'https://a.example' }] },
    { json: 'https://a.example' },
  ])('rejects $json', ({ json }) => {
    // A null answer is read as an empty object, so it fails on the missing "url", as {} does.
    expect(() => MarketingConfigSignedUrl.fromJson(json)).toThrow(MarketingConfigFormatError);
  });
});
