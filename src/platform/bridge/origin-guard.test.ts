/*
 * Checks that configured origins are brought to one exact text form, and that a message passes
 * only when both its source window and its origin text match.
 */
import { describe, expect, it } from 'vitest';
import { exactOrigin, messageGuard } from './origin-guard.js';

describe('the origin guard', () => {
  it.each([
    ['https://example.com', 'https://example.com'],
    ['https://Example.COM:443/path?q#f', 'https://example.com'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
  ])('writes %s as the origin %s', (given, origin) => {
    expect(exactOrigin(given)).toBe(origin);
  });

  it('refuses a text that is no URL', () => {
    expect(() => exactOrigin('example.com')).toThrow(TypeError);
  });

  // Sources are compared by identity, so two empty objects serve as two different windows.
  const frame = {} as MessageEventSource;
  const other = {} as MessageEventSource;
  const guard = messageGuard(() => frame, ['https://a.example', 'https://b.example']);
  it.each([
    [frame, 'https://b.example', true],
    [frame, 'https://c.example', false],
    [frame, 'https://b.example/', false],
    [other, 'https://a.example', false],
    [null, 'https://a.example', false],
  ])('takes a message from %# only from the window at an allowed origin', (source, origin, taken) => {
    expect(guard({ source, origin } as MessageEvent)).toBe(taken);
  });
});
