/*
 * Checks the base64 codec with random round trips, against Node's own encoder on a large input,
 * and with a table of accepted and refused texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64.js';

describe('base64', () => {
  it('round-trip any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70_000 }), (bytes) => {
        expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
      }),
      { numRuns: 50 },
    );
  });

  it('carries a message of many megabytes both ways', () => {
    // 6 MiB is 128 encoder slices of 49,152 bytes; the extra byte makes a last slice of one byte,
    // which needs padding.
    const bytes = new Uint8Array(6 * 1024 * 1024 + 1);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 9)) & 0xff;
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    const decoded = decodeBase64(text);
    // Compared as buffers: an element-by-element diff of megabytes takes the test runner minutes.
    expect(decoded !== undefined && Buffer.from(decoded).equals(bytes)).toBe(true);
  });

  // Of the refused texts, `AQIDBA` has six characters, not a multiple of four, and `A===` still
  // holds a `=` after two are stripped.
  it.each([
    ['', Uint8Array.of()],
    ['AQIDBA==', Uint8Array.of(1, 2, 3, 4)],
    ['AQID', Uint8Array.of(1, 2, 3)],
    ['+/8=', Uint8Array.of(251, 255)],
    ['AQIDBA', undefined],
    ['AQ-_', undefined],
    ['AQ==AQ==', undefined],
    ['A===', undefined],
    ['AQID\n', undefined],
    ['AQ I', undefined],
  ])('read %j as %o', (text, bytes) => {
    expect(decodeBase64(text)).toEqual(bytes);
  });
});
