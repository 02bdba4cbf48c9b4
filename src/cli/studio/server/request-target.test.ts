/*
 * Runs requestTarget over two tables of raw request targets: those it splits into decoded segments
 * and a query, and those it answers with undefined.
 */
import { describe, expect, it } from 'vitest';
import { requestTarget } from './request-target.js';

describe('requestTarget', () => {
  it.each([
    { url: '/', segments: [''] },
    { url: '/?token=abc', segments: [''], token: 'abc' },
    { url: '/studio/studio.js', segments: ['studio', 'studio.js'] },
    {
      url: '/marketing-configs/imgs/promo%20a/x.png',
      segments: ['marketing-configs', 'imgs', 'promo a', 'x.png'],
    },
    { url: '/page/index.html?settings=%7B%7D', segments: ['page', 'index.html'] },
  ])('reads $url', ({ url, segments, token }) => {
    const target = requestTarget(url);
    expect(target?.segments).toEqual(segments);
    if (token !== undefined) expect(target?.query.get('token')).toBe(token);
  });

  // "/a%2fb" splits into the one segment "a%2fb", whose decoded "/" is refused; "/a/%ZZ" makes
  // decodeURIComponent throw; the last two rows do not start with "/".
  it.each([
    '/a/../b',
    '/a/./b',
    '/a/%2e%2e/b',
    '/a/.%2E/b',
    '/a/%2e/b',
    '/a%2fb',
    '/a%2F..%2Fb',
    '/a%5cb',
    '/a%00b',
    '/a/%ZZ',
    'http://127.0.0.1/a',
    '*',
  ])('refuses %s, which could lead out of the folder it is served from', (url) => {
    expect(requestTarget(url)).toBeUndefined();
  });
});
