import type { Cookie, CookieStore } from '../platform/services.js';

/** Turns the stored cookies for a URL into the header the promotion's picture requests carry. */
export interface CookieRepository {
  cookiesHeader(url: string): Promise<ReadonlyMap<string, string>>;
  cookies(url: string): Promise<string>;
}

export class CookieRepositoryImpl implements CookieRepository {
  constructor(private readonly cookieStore: CookieStore) {}

  /** Always holds the "cookie" entry, empty when the store has nothing for the URL. */
  async cookiesHeader(url: string): Promise<ReadonlyMap<string, string>> {
    return new Map([['cookie', await this.cookies(url)]]);
  }

  async cookies(url: string): Promise<string> {
    const cookies = await this._cookiesList(url);
    // Cookies without a path first, then longer paths first, as a browser would order them.
    const sorted = [...cookies].sort((a, b) => rank(b) - rank(a));
    return sorted.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
  }

  _cookiesList(url: string): Promise<Cookie[]> {
    return this.cookieStore.cookiesFor(new URL(url).href);
  }
}

function rank(cookie: Cookie): number {
  return cookie.path === undefined ? Number.POSITIVE_INFINITY : cookie.path.length;
}
