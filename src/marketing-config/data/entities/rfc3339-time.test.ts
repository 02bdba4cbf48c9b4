/*
 * Checks `parseRfc3339` from both sides: accepted texts are compared as UTC instants, so an offset
 * has to be applied and not just read, and refused texts must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseRfc3339 } from './rfc3339-time.js';

describe('parseRfc3339', () => {
  it.each([
    { text: '2026-03-01T00:00:00Z', iso: '2026-03-01T00:00:00.000Z' },
    { text: '2026-03-01t10:30:00+02:00', iso: '2026-03-01T08:30:00.000Z' },
    { text: '2026-03-01 10:30:00.25-01:30', iso: '2026-03-01T12:00:00.250Z' },
    { text: '2024-02-29T12:00:00Z', iso: '2024-02-29T12:00:00.000Z' },
    { text: '2026-06-30T23:59:60Z', iso: '2026-06-30T23:59:59.999Z' },
  ])('reads $text', ({ text, iso }) => {
    expect(parseRfc3339(text)?.toISOString()).toBe(iso);
  });

  // The calendar cases differ by year: 29 February passes above for 2024 but fails for 2025.
  it.each([
    '2026-03-01T00:00:00',
    '2026-03-01',
    '2026-02-30T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-03-01T24:00:00Z',
    '2026-03-01T00:00:00+24:00',
    '1 March 2026',
    ' 2026-03-01T00:00:00Z',
  ])('refuses %s', (text) => {
    expect(parseRfc3339(text)).toBeUndefined();
  });
});
