/*
 * Checks how stored cookies become one cookie header and which URL the store is asked for. A fake
 * store hands the same cookies to every URL and records the URLs, so ordering is tested apart from
 * any matching of cookies to addresses.
 */
import { describe, expect, it } from 'vitest';
import type { Cookie, CookieStore } from '../platform/services.js';
import { CookieRepositoryImpl } from './cookie-repository.js';

/** A store that answers every URL with the given cookies and records what it was asked. */
function storeOf(cookies: Cookie[]): CookieStore & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    cookiesFor: async (url) => {
      asked.push(url);
      return cookies;
    },
    storeFromResponse: async () => {},
  };
}

describe('CookieRepositoryImpl', () => {
  // Paths rank by length alone: "/a" and "/b" tie at 2 and keep the store's order, since the sort
  // is stable, while "/long" with 5 goes ahead.
  it.each([
    {
      name: 'cookies without a path first, then longer paths first',
      cookies: [
        { name: 'a', value: '1', path: '/' },
        { name: 'b', value: '2', path: '/imgs' },
        { name: 'c', value: '3' },
      ],
      header: 'c=3; b=2; a=1',
    },
    {
      name: 'the store order among equal paths',
      cookies: [
        { name: 'x', value: '1', path: '/a' },
        { name: 'y', value: '2', path: '/b' },
        { name: 'z', value: '3', path: '/long' },
      ],
      header: 'z=3; x=1; y=2',
    },
    { name: 'an empty text when there is no cookie', cookies: [], header: '' },
  ])('renders $name', async ({ cookies, header }) => {
    const repository = new CookieRepositoryImpl(storeOf(cookies));
    const headers = await repository.cookiesHeader('https://res.example.test');
    // Comparing all the entries also proves that the header is present, with an empty text, when
    // there are no cookies.
    expect([...headers]).toEqual([['cookie', header]]);
  });

  // Parsing lowercases the host and adds the root slash, so the store sees one normal form.
  it('asks the store for the parsed URL', async () => {
    const store = storeOf([]);
    await new CookieRepositoryImpl(store).cookies('https://RES.example.test');
    expect(store.asked).toEqual(['https://res.example.test/']);
  });
});
