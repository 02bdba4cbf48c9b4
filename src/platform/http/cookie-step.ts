import type { CookieStore } from '../services.js';
import type { RequestStep } from './request-step.js';

/**
 * The step that gives each hop the stored cookies for its URL and stores the `set-cookie` headers
 * of every response (redirects and error statuses included).
 */
export function createCookieStep(store: CookieStore): RequestStep {
  return {
    async onRequest(request) {
      const cookies = await store.cookiesFor(request.url.href);
      if (cookies.length === 0) return;
      const stored = cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
      const given = request.headers.get('cookie');
      request.headers.set('cookie', given ? `${given}; ${stored}` : stored);
    },
    async onResponse(response, request) {
      const setCookies = response.headers.getSetCookie();
      if (setCookies.length > 0) await store.storeFromResponse(request.url.href, setCookies);
    },
  };
}
