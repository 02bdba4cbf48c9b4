/*
 * Tests the message and method codecs with generated input. One generator builds nested channel
 * values, which must survive encoding and decoding unchanged. A second takes valid encodings and
 * damages them, or makes random bytes, and the decoders must then return or throw an expected
 * error. The last case checks that the damaged input really leads to both outcomes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChannelError } from './channel-error.js';
import type { ChannelValue } from './channel-value.js';
import { CodecError } from './codec-error.js';
import { messageCodec } from './message-codec.js';
import { methodCodec } from './method-codec.js';
import { sameValue } from './test-support/same-value.js';

const INT64 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };
const INT32 = { min: -(2n ** 31n), max: 2n ** 31n - 1n };

/**
 * The `binary` unit draws from all code points except lone surrogates, which the writer refuses;
 * the last choice adds long texts.
 */
const text = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', minLength: 60, maxLength: 300 }),
);

/**
 * Plain 64-bit draws would seldom land near the 32-bit limits, so two ranges cover the two
 * integers on either side of each limit.
 */
const leaf: fc.Arbitrary<ChannelValue> = fc.oneof(
  fc.constantFrom(null, true, false),
  fc.bigInt(INT64),
  fc.bigInt({ min: INT32.min - 2n, max: INT32.min + 2n }),
  fc.bigInt({ min: INT32.max - 2n, max: INT32.max + 2n }),
  fc.double(),
  text,
  fc.uint8Array({ maxLength: 12 }),
  fc.int32Array({ maxLength: 6 }),
  fc.bigInt64Array({ maxLength: 4 }),
  fc.float64Array({ maxLength: 4 }),
  fc.float32Array({ maxLength: 6 }),
);

/**
 * `tie` refers to a generator by name, which lets lists and maps hold further values, map keys
 * included. Equal primitive keys collapse in `new Map`, so a map can end up with fewer entries
 * than were drawn.
 */
const { value } = fc.letrec<{
  value: ChannelValue;
  list: ChannelValue[];
  map: Map<ChannelValue, ChannelValue>;
}>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('list'), tie('map')),
  list: fc.array(tie('value'), { maxLength: 4 }),
  map: fc.array(fc.tuple(tie('value'), tie('value')), { maxLength: 4 }).map((entries) => new Map(entries)),
}));

/** A valid encoding of any of the channel's message shapes. */
const validMessage = fc.oneof(
  value.map((v) => messageCodec.encodeMessage(v)),
  fc.tuple(text, value).map(([method, args]) => methodCodec.encodeMethodCall(method, args)),
  value.map((v) => methodCodec.encodeSuccessEnvelope(v)),
  fc
    .tuple(text, fc.option(text), value, fc.option(text, { nil: undefined }))
    .map(([code, message, details, trace]) => methodCodec.encodeErrorEnvelope(code, message, details, trace)),
);

/**
 * Each index is any natural number, since the message length is not known here; `mutate` brings it
 * into range.
 */
const mutation = fc.oneof(
  fc.record({ kind: fc.constant('set' as const), index: fc.nat(), byte: fc.integer({ min: 0, max: 255 }) }),
  fc.record({
    kind: fc.constant('insert' as const),
    index: fc.nat(),
    byte: fc.integer({ min: 0, max: 255 }),
  }),
  fc.record({ kind: fc.constant('delete' as const), index: fc.nat() }),
  fc.record({ kind: fc.constant('truncate' as const), index: fc.nat() }),
);

type Mutation = typeof mutation extends fc.Arbitrary<infer M> ? M : never;

function mutate(bytes: Uint8Array, mutations: readonly Mutation[]): Uint8Array {
  let out = [...bytes];
  for (const m of mutations) {
    // Wraps the index into the current length, which earlier mutations may have changed: index 10
    // in 4 bytes becomes 2. An empty message uses 0, as a remainder by zero would be NaN.
    const index = out.length === 0 ? 0 : m.index % out.length;
    if (m.kind === 'set') out[index] = m.byte;
    else if (m.kind === 'insert') out.splice(index, 0, m.byte);
    else if (m.kind === 'delete') out.splice(index, 1);
    else out = out.slice(0, index);
  }
  // Builds a new array, so the valid encoding passed in is left as it was.
  return Uint8Array.from(out);
}

const hostileBytes = fc.oneof(
  fc.uint8Array({ maxLength: 48 }),
  fc.tuple(validMessage, fc.array(mutation, { minLength: 1, maxLength: 3 })).map(([b, m]) => mutate(b, m)),
);

/** Runs `decode` and fails the property unless it returns or throws one of `allowed`. */
function returnsOrThrowsOnly(
  decode: () => unknown,
  bytes: Uint8Array,
  ...allowed: Array<new (...args: never[]) => Error>
) {
  try {
    decode();
  } catch (error) {
    // An error of another type, such as a `RangeError` from a read past the end, is rethrown and
    // fails the property.
    if (!allowed.some((type) => error instanceof type)) throw error;
    // An offset equal to the length is allowed, as a message cut short has its fault just past the
    // last byte.
    if (error instanceof CodecError && !(error.offset >= 0 && error.offset <= bytes.length)) {
      throw new Error(`Offset ${error.offset} outside a message of ${bytes.length} bytes`);
    }
  }
}

describe('messageCodec properties', () => {
  it('decodes every encoded value to the same value', () => {
    // The property fails when the predicate returns false, so `sameValue` decides what counts as
    // equal.
    fc.assert(
      fc.property(value, (v) => sameValue(messageCodec.decodeMessage(messageCodec.encodeMessage(v)), v)),
      { numRuns: 10_000 },
    );
  });

  it('writes a plain object as the map of its own keys in key order', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), value, { maxKeys: 5 }), (object) => {
        const decoded = messageCodec.decodeMessage(messageCodec.encodeMessage(object));
        // `Object.entries` lists integer-like keys first, so an object given `b` and then `1` is
        // expected as `1`, `b`.
        return sameValue(decoded, new Map(Object.entries(object)));
      }),
      { numRuns: 1_000 },
    );
  });

  // Bounded by its runs (under 2 s alone); the time-out only keeps a busy machine from failing it.
  it('either returns a value or throws CodecError for random and mutated bytes', { timeout: 60_000 }, () => {
    fc.assert(
      fc.property(hostileBytes, (bytes) => {
        returnsOrThrowsOnly(() => messageCodec.decodeMessage(bytes), bytes, CodecError);
        returnsOrThrowsOnly(() => methodCodec.decodeMethodCall(bytes), bytes, CodecError);
        // `ChannelError` is accepted here because a well-formed error envelope is reported by
        // throwing one.
        returnsOrThrowsOnly(() => methodCodec.decodeEnvelope(bytes), bytes, CodecError, ChannelError);
      }),
      { numRuns: 10_000 },
    );
  });

  it('finds mutated encodings that decode, so the property above exercises both outcomes', () => {
    // The fixed seed draws the same samples on each run, so this check does not depend on luck.
    const samples = fc.sample(hostileBytes, { numRuns: 2_000, seed: 7 });
    const outcomes = new Set(
      samples.map((bytes) => {
        try {
          messageCodec.decodeMessage(bytes);
          return 'value';
        } catch (error) {
          return error instanceof CodecError ? 'codec-error' : 'other';
        }
      }),
    );
    // Both outcomes must occur, and an `other` in the set would fail the comparison too.
    expect(outcomes).toEqual(new Set(['value', 'codec-error']));
  });
});
