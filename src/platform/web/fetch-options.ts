import type { HttpRequestInit } from '../http/http-client.js';

/**
 * Fetch settings of every request in a page: the browser follows redirects (a page cannot see
 * them), carries its cookies to the maker's origins, and sends no cached answer, so a 304 reaches
 * the module.
 */
export const webRequestInit: HttpRequestInit = {
  redirect: 'follow',
  credentials: 'include',
  cache: 'no-store',
};
