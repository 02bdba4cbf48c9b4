/*
 * Compares `canParseUrl` with the engine's own `URL.canParse`, then takes that function away and
 * expects the constructor fallback to give the same answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { canParseUrl } from './can-parse-url.js';

/**
 * Kept before any case runs, since each one sets the global to undefined; without the restore, the
 * next case's direct call of `URL.canParse` would throw.
 */
const canParse = URL.canParse;

describe('canParseUrl', () => {
  afterEach(() => {
    URL.canParse = canParse;
  });

  it.each([
    ['https://example.com/a?b=1', undefined],
    ['market://details?id=x', undefined],
    ['/relative', undefined],
    ['/relative', 'https://example.com/'],
    ['', undefined],
    ['http://[::1', undefined],
    ['javascript:alert(1)', undefined],
    ['../up', 'https://example.com/a/b'],
  ])('answers %j (base %j) alike with and without URL.canParse', (url, base) => {
    const withIt = canParseUrl(url, base);
    expect(withIt).toBe(URL.canParse(url, base));
    // @ts-expect-error: an engine without it, as WebKit before iOS 17
    URL.canParse = undefined;
    expect(canParseUrl(url, base)).toBe(withIt);
  });
});
