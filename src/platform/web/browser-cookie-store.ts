import type { Cookie, CookieStore } from '../services.js';

/**
 * The cookie store of a page: the browser is the jar. Requests go out with credentials, a page can
 * read no cookie of another origin and never sees a `set-cookie` header, so there is nothing to read
 * or to store here.
 */
export const browserCookieStore: CookieStore = {
  cookiesFor: async (): Promise<Cookie[]> => [],
  storeFromResponse: async (): Promise<void> => {},
};
