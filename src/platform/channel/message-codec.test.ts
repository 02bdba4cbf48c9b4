/*
 * Holds messageCodec to hand-written bytes, so encoder and decoder are each checked against the
 * wire format and not merely against each other. One table encodes a value, compares the hex, then
 * decodes the expected bytes. Two more cover refusals: values that cannot be written raise
 * ChannelEncodeError with a kind, malformed bytes raise CodecError with an offset. The remaining
 * tests deal with buffer offsets, copied results, look-alike texts, the nesting limit, an
 * exhausted stack and an encode started inside another.
 */
import { describe, expect, it } from 'vitest';
import { ChannelEncodeError } from './channel-encode-error.js';
import type { ChannelValue } from './channel-value.js';
import { CodecError } from './codec-error.js';
import { messageCodec } from './message-codec.js';
import { hex, repeat, toHex, utf8 } from './test-support/hex.js';
import { sameValue } from './test-support/same-value.js';

/**
 * Float64 values are little-endian on the wire: 2.0 is 0x4000000000000000, so its 0x40 byte comes
 * last. 1.5, or 0x3ff8000000000000, is reversed the same way.
 */
const TWO = '0000000000000040';
const ONE_AND_HALF = '000000000000f83f';

/**
 * Wraps null in `depth` lists: nested(0) is null, nested(2) is [[null]]. The loop needs no
 * recursion, so the value can also be built where little stack is left.
 */
function nested(depth: number): ChannelValue {
  let value: ChannelValue = null;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe('messageCodec', () => {
  // The expected bytes open with a type tag. Bigints take tag 03 while they fit 32 bits and 04
  // beyond that; a number is a float even when integral. Sizes take one byte up to 253, fe plus
  // two bytes up to 65535 and ff plus four above that, counted in UTF-8 bytes for text: 85 euro
  // signs are 255 bytes, hence fe ff00. A float64 starts at a multiple of 8: in ['a', 2] its tag
  // is byte 5, so two zeros lead to offset 8.
  it.each<{ name: string; value: unknown; bytes: Uint8Array; decoded?: ChannelValue }>([
    { name: 'null', value: null, bytes: hex('00') },
    { name: 'true', value: true, bytes: hex('01') },
    { name: 'false', value: false, bytes: hex('02') },
    { name: 'int32 zero', value: 0n, bytes: hex('03 00000000') },
    { name: 'int32 -1', value: -1n, bytes: hex('03 ffffffff') },
    { name: 'int32 1023', value: 1023n, bytes: hex('03 ff030000') },
    { name: 'int32 1024', value: 1024n, bytes: hex('03 00040000') },
    { name: 'int32 -2^24 + 1', value: -(2n ** 24n) + 1n, bytes: hex('03 010000ff') },
    { name: 'int32 max 2^31-1', value: 2n ** 31n - 1n, bytes: hex('03 ffffff7f') },
    { name: 'int32 min -2^31', value: -(2n ** 31n), bytes: hex('03 00000080') },
    { name: '2^31 as int64', value: 2n ** 31n, bytes: hex('04 00000080 00000000') },
    { name: '-2^31-1 as int64', value: -(2n ** 31n) - 1n, bytes: hex('04 ffffff7f ffffffff') },
    { name: 'int64 max', value: 2n ** 63n - 1n, bytes: hex('04 ffffffffffffff7f') },
    { name: 'int64 min', value: -(2n ** 63n), bytes: hex('04 0000000000000080') },
    { name: 'integral number as float', value: 2, bytes: hex('06 00000000000000', TWO) },
    { name: 'negative zero float', value: -0, bytes: hex('06 00000000000000 0000000000000080') },
    { name: 'NaN float', value: Number.NaN, bytes: hex('06 00000000000000 000000000000f87f') },
    { name: 'ASCII string', value: 'abc', bytes: hex('07 03 616263') },
    { name: 'empty string', value: '', bytes: hex('07 00') },
    { name: 'two-byte UTF-8', value: 'é', bytes: hex('07 02 c3a9') },
    { name: 'surrogate pair', value: '😀', bytes: hex('07 04 f09f9880') },
    { name: 'leading byte order mark kept', value: '\ufeffa', bytes: hex('07 04 efbbbf61') },
    { name: 'byte array', value: Uint8Array.of(1, 2, 255), bytes: hex('08 03 0102ff') },
    { name: 'int32 array', value: Int32Array.of(1, -1), bytes: hex('09 02 0000 01000000 ffffffff') },
    { name: 'int64 array', value: BigInt64Array.of(-2n), bytes: hex('0a 01 000000000000 feffffffffffffff') },
    { name: 'float64 array', value: Float64Array.of(1.5), bytes: hex('0b 01 000000000000', ONE_AND_HALF) },
    { name: 'float32 array', value: Float32Array.of(1.5), bytes: hex('0e 01 0000 0000c03f') },
    { name: 'empty float64 array', value: new Float64Array(0), bytes: hex('0b 00 000000000000') },
    { name: 'list', value: [null, true], bytes: hex('0c 02 00 01') },
    {
      name: 'float padded from the message start after an odd string',
      value: ['a', 2],
      bytes: hex('0c 02 07 01 61 06 0000', TWO),
    },
    {
      name: 'float64 array padded after an odd string',
      value: ['abc', Float64Array.of(1.5)],
      bytes: hex('0c 02 07 03 616263 0b 01 00000000000000', ONE_AND_HALF),
    },
    {
      name: 'int32 array padded after an odd string',
      value: ['a', Int32Array.of(7)],
      bytes: hex('0c 02 07 01 61 09 01 00 07000000'),
    },
    {
      name: 'map with mixed keys in order',
      value: new Map<ChannelValue, ChannelValue>([
        ['b', 1n],
        [2n, 'x'],
      ]),
      bytes: hex('0d 02 07 01 62 03 01000000 03 02000000 07 01 78'),
    },
    {
      name: 'plain object as a map with string keys',
      value: { a: 1n, b: [false] },
      bytes: hex('0d 02 07 01 61 03 01000000 07 01 62 0c 01 02'),
      decoded: new Map<ChannelValue, ChannelValue>([
        ['a', 1n],
        ['b', [false]],
      ]),
    },
    {
      name: 'nested maps and lists',
      value: new Map<ChannelValue, ChannelValue>([
        ['k', [new Map<ChannelValue, ChannelValue>([[true, []]])]],
      ]),
      bytes: hex('0d 01 07 01 6b 0c 01 0d 01 01 0c 00'),
    },
    { name: 'string of 253 bytes', value: 'a'.repeat(253), bytes: hex('07 fd', repeat(0x61, 253)) },
    { name: 'string of 254 bytes', value: 'a'.repeat(254), bytes: hex('07 fe fe00', repeat(0x61, 254)) },
    {
      name: 'string of 65535 bytes',
      value: 'a'.repeat(65535),
      bytes: hex('07 fe ffff', repeat(0x61, 65535)),
    },
    {
      name: 'string of 65536 bytes',
      value: 'a'.repeat(65536),
      bytes: hex('07 ff 00000100', repeat(0x61, 65536)),
    },
    { name: '64 three-byte characters', value: '€'.repeat(64), bytes: hex('07 c0', utf8('€'.repeat(64))) },
    {
      name: '85 three-byte characters',
      value: '€'.repeat(85),
      bytes: hex('07 fe ff00', utf8('€'.repeat(85))),
    },
    {
      name: 'long non-ASCII string sized in bytes',
      value: 'é'.repeat(127),
      bytes: hex('07 fe fe00', utf8('é'.repeat(127))),
    },
    { name: 'list of 253', value: new Array(253).fill(null), bytes: hex('0c fd', repeat(0, 253)) },
    { name: 'list of 254', value: new Array(254).fill(null), bytes: hex('0c fe fe00', repeat(0, 254)) },
    { name: 'list of 65535', value: new Array(65535).fill(null), bytes: hex('0c fe ffff', repeat(0, 65535)) },
    {
      name: 'list of 65536',
      value: new Array(65536).fill(null),
      bytes: hex('0c ff 00000100', repeat(0, 65536)),
    },
  ])('encodes and decodes $name', ({ value, bytes, decoded }) => {
    expect(toHex(messageCodec.encodeMessage(value))).toBe(toHex(bytes));
    // Reads the expected bytes rather than the encoder's output, so a mistake made alike in both
    // directions cannot cancel out.
    const back = messageCodec.decodeMessage(bytes);
    // `decoded` is set for the plain object row alone, because an object is written as a map and
    // comes back as a Map.
    expect(sameValue(back, decoded ?? (value as ChannelValue))).toBe(true);
  });

  // Tag 05 carries a size and hexadecimal digits as text, with an optional minus sign and letters
  // in either case: '-FfF' is -0xfff, or -4095n. The rows are only read, since the encoder picks
  // other forms: 31n goes out as tag 03, and 2^64 is beyond what it accepts.
  it.each([
    { name: 'a small large integer', bytes: hex('05 02', utf8('1f')), value: 31n },
    { name: '2^64', bytes: hex('05 11', utf8('10000000000000000')), value: 2n ** 64n },
    { name: 'a negative one', bytes: hex('05 04', utf8('-FfF')), value: -4095n },
  ])('reads $name written as hexadecimal text', ({ bytes, value }) => {
    expect(messageCodec.decodeMessage(bytes)).toBe(value);
  });

  it('decodes no message as null', () => {
    expect(messageCodec.decodeMessage(null)).toBeNull();
  });

  // The string ends at byte 7, the float64 array's tag and size take bytes 7 and 8, and seven
  // padding bytes lead to offset 16. Counted from the underlying buffer, 3 bytes further on, the
  // position would be 12 and the padding only 4.
  it('pads from the start of the message, not of the underlying buffer, and aligns typed arrays', () => {
    const message = messageCodec.encodeMessage(['abc', Float64Array.of(1.5, -2), Int32Array.of(3)]);
    const carrier = new Uint8Array(message.length + 3);
    carrier.set(message, 3);
    // The floats now lie at buffer offset 19 and the ints at 39. Typed arrays laid directly over
    // them would throw a RangeError, as these are not multiples of 8 and 4.
    const decoded = messageCodec.decodeMessage(carrier.subarray(3));
    expect(sameValue(decoded, ['abc', Float64Array.of(1.5, -2), Int32Array.of(3)])).toBe(true);
    const [, floats, ints] = decoded as [string, Float64Array, Int32Array];
    expect(floats.byteOffset % 8).toBe(0);
    expect(ints.byteOffset % 4).toBe(0);
  });

  it('returns copies that do not share the message buffer', () => {
    const message = messageCodec.encodeMessage([Uint8Array.of(1), Int32Array.of(2)]);
    const [bytes, ints] = messageCodec.decodeMessage(message) as [Uint8Array, Int32Array];
    // Overwriting the message exposes a result that is only a view: the byte would then read 238
    // instead of 1, and the integer -286331154 instead of 2.
    message.fill(0xee);
    expect([...bytes, ...ints]).toEqual([1, 2]);
  });

  it('keeps texts apart that share a cache slot or a length', () => {
    // 3000 different texts, each six UTF-8 bytes long: k, three base-36 digits and a two-byte
    // letter. A lookup that relied on length or slot alone would return the wrong one.
    const texts = Array.from({ length: 3000 }, (_, i) => `k${i.toString(36).padStart(3, '0')}é`);
    // Same length and the same bytes but one, which the slot's hash does not read.
    const nearTwins = Array.from(
      { length: 40 },
      (_, i) => `a${String.fromCharCode(48 + i)}${'x'.repeat(34)}`,
    );
    // The second round decodes the same texts again, when a cache may already hold entries left by
    // the first.
    for (let round = 0; round < 2; round++) {
      expect(messageCodec.decodeMessage(messageCodec.encodeMessage(texts))).toEqual(texts);
      for (const text of nearTwins) {
        expect(messageCodec.decodeMessage(messageCodec.encodeMessage(text))).toBe(text);
      }
    }
  });

  it('writes and reads lists nested to the depth limit', () => {
    const deep = nested(1000);
    expect(sameValue(messageCodec.decodeMessage(messageCodec.encodeMessage(deep)), deep)).toBe(true);
  });

  it('fails with a CodecError, not a stack overflow, when its caller has little stack left', () => {
    // Encoded while the stack is still free, and nested exactly to the permitted 1000, so a
    // CodecError further down comes from lack of stack and not from the nesting limit.
    const bytes = messageCodec.encodeMessage(nested(1000));
    const outcomes = new Set<string>();
    let frame = 0;
    // Runs the stack out, then decodes in every 50th frame on the way back up until one has room enough.
    const descend = (): void => {
      try {
        descend();
      } catch (error) {
        // The overflow at the bottom ends here, and this frame goes on to its own attempt. An
        // overflow that escapes a deeper frame's attempt is absorbed the same way.
        if (!(error instanceof RangeError)) throw error;
      }
      // Attempts fall on counts 0, 50, 100 and so on, each with more stack than the last. After
      // one has decoded the value, the remaining frames just return.
      if (outcomes.has('value') || frame++ % 50 !== 0) return;
      try {
        outcomes.add(sameValue(messageCodec.decodeMessage(bytes), nested(1000)) ? 'value' : 'wrong value');
      } catch (error) {
        // An overflow in sameValue, or before readWhole enters its try, is still a plain
        // RangeError and counts as 'other', which the assertions leave open.
        outcomes.add(error instanceof CodecError ? 'codec-error' : 'other');
      }
    };
    descend();
    expect(outcomes).toContain('codec-error');
    expect(outcomes).not.toContain('wrong value');
  });

  // `kind` is the typeof of the offending value, even when it sits inside a list or object, or
  // 'depth' for nesting. The two bigints lie one step outside the signed 64-bit range.
  it.each<{ name: string; value: () => unknown; kind: string }>([
    { name: 'undefined', value: () => undefined, kind: 'undefined' },
    { name: 'a function', value: () => () => 1, kind: 'function' },
    { name: 'a symbol', value: () => Symbol('s'), kind: 'symbol' },
    { name: 'the bigint 2^63', value: () => 2n ** 63n, kind: 'bigint' },
    { name: 'the bigint -2^63-1', value: () => -(2n ** 63n) - 1n, kind: 'bigint' },
    { name: 'a Date', value: () => new Date(0), kind: 'object' },
    { name: 'a Set', value: () => new Set([1]), kind: 'object' },
    { name: 'a Uint16Array', value: () => new Uint16Array(2), kind: 'object' },
    { name: 'undefined inside a plain object', value: () => ({ a: undefined }), kind: 'undefined' },
    { name: 'undefined inside a list', value: () => [1n, undefined], kind: 'undefined' },
    { name: 'a lone high surrogate', value: () => 'a\ud800', kind: 'string' },
    { name: 'a lone low surrogate', value: () => '\udc00b', kind: 'string' },
    { name: 'a lone surrogate as a map key', value: () => ({ '\ud83d': 1n }), kind: 'string' },
    // Past 64 units a text is measured and encoded on another path.
    { name: 'a lone surrogate in a long text', value: () => `${'x'.repeat(100)}\ud800`, kind: 'string' },
    { name: 'lists nested past the limit', value: () => nested(1001), kind: 'depth' },
    {
      name: 'a cycle',
      // A list that holds itself has no innermost element, so writing it descends until the
      // nesting limit stops it, just as with 1001 separate lists.
      value: () => {
        const list: unknown[] = [];
        list.push(list);
        return list;
      },
      kind: 'depth',
    },
  ])('refuses to write $name', ({ value, kind }) => {
    // Each toThrow below runs this once, so the value is built anew and the refusal has to repeat
    // on a second encode.
    const attempt = () => messageCodec.encodeMessage(value());
    expect(attempt).toThrow(ChannelEncodeError);
    expect(attempt).toThrow(expect.objectContaining({ kind, name: 'ChannelEncodeError' }));
  });

  it('is not disturbed by a getter that encodes while a message is being written', () => {
    // The getter runs a complete encode while the outer object is half written. If the two shared
    // a write position, the bytes of `inner` or the `after` entry behind it would come out
    // damaged.
    const value = {
      get inner() {
        return messageCodec.encodeMessage('x');
      },
      after: 'tail',
    };
    const decoded = messageCodec.decodeMessage(messageCodec.encodeMessage(value));
    const expected = new Map<ChannelValue, ChannelValue>([
      ['inner', hex('07 01 78')],
      ['after', 'tail'],
    ]);
    expect(sameValue(decoded, expected)).toBe(true);
  });

  it('decodes a message of zero bytes, as a native host sends a null, to null', () => {
    expect(messageCodec.decodeMessage(hex(''))).toBeNull();
    expect(messageCodec.decodeMessage(null)).toBeNull();
    // Only the whole message may be empty: a value still needs its tag.
    expect(() => messageCodec.decodeMessage(hex('0c 01'))).toThrow(CodecError);
  });

  const FOUR_BILLION = 'ff ffffffff';

  // `offset` is where the failing read began, not where the bytes ran out: just after the tag for
  // a cut int32, at the start of the text for bad UTF-8. A size is reported as the least number of
  // bytes the elements need: one per list element, two per map entry, eight per float64. Four
  // billion map entries give 2 * 4294967295 = 8589934590, a product that must not wrap at 32 bits.
  it.each<{ name: string; bytes: Uint8Array; offset: number; problem: RegExp }>([
    { name: 'a truncated int32', bytes: hex('03 0102'), offset: 1, problem: /truncated/ },
    { name: 'a truncated int64', bytes: hex('04 01020304'), offset: 1, problem: /truncated/ },
    { name: 'a float missing its padding', bytes: hex('06 0000'), offset: 1, problem: /truncated/ },
    {
      name: 'a float missing its bytes',
      bytes: hex('06 00000000000000 0000'),
      offset: 8,
      problem: /truncated/,
    },
    { name: 'a truncated size field', bytes: hex('07 fe 01'), offset: 1, problem: /truncated/ },
    { name: 'an unknown tag', bytes: hex('0c 01 0f'), offset: 2, problem: /Unknown type tag 15/ },
    { name: 'a string past the end', bytes: hex('07 05 6162'), offset: 2, problem: /size of 5/ },
    {
      name: 'a string of four billion bytes in ten',
      bytes: hex('07', FOUR_BILLION, '00000000'),
      offset: 6,
      problem: /size of 4294967295/,
    },
    {
      name: 'a list of four billion elements in ten bytes',
      bytes: hex('0c', FOUR_BILLION, '00000000'),
      offset: 6,
      problem: /size of 4294967295/,
    },
    {
      name: 'a map of four billion entries in ten bytes',
      bytes: hex('0d', FOUR_BILLION, '00000000'),
      offset: 6,
      problem: /size of 8589934590/,
    },
    {
      name: 'a float64 array of four billion elements in sixteen bytes',
      bytes: hex('0b', FOUR_BILLION, '00 0000000000000000'),
      offset: 8,
      problem: /size of 34359738360/,
    },
    { name: 'a byte array past the end', bytes: hex('08 04 010203'), offset: 2, problem: /size of 4/ },
    {
      name: 'an int32 array past the end',
      bytes: hex('09 02 0000 01000000'),
      offset: 4,
      problem: /size of 8/,
    },
    {
      name: 'a list counting more elements than bytes',
      bytes: hex('0c 03 00 00'),
      offset: 2,
      problem: /size of 3/,
    },
    { name: 'a list with a truncated element', bytes: hex('0c 02 03 00'), offset: 3, problem: /truncated/ },
    { name: 'a map missing a value', bytes: hex('0d 01 00'), offset: 2, problem: /size of 2/ },
    { name: 'a bad UTF-8 continuation', bytes: hex('07 02 c328'), offset: 2, problem: /UTF-8/ },
    { name: 'an overlong UTF-8 form', bytes: hex('07 02 c0af'), offset: 2, problem: /UTF-8/ },
    { name: 'an encoded surrogate', bytes: hex('0c 01 07 03 eda080'), offset: 4, problem: /UTF-8/ },
    { name: 'a large integer with no digits', bytes: hex('05 00'), offset: 2, problem: /hexadecimal/ },
    {
      name: 'a large integer with a plus sign',
      bytes: hex('05 02', utf8('+1')),
      offset: 2,
      problem: /hexadecimal/,
    },
    { name: 'a large integer with 0x', bytes: hex('05 03', utf8('0x1')), offset: 2, problem: /hexadecimal/ },
    {
      name: 'a large integer past the end',
      bytes: hex('05 09', utf8('ff')),
      offset: 2,
      problem: /size of 9/,
    },
    { name: 'bytes after the value', bytes: hex('00 00'), offset: 1, problem: /1 bytes left after/ },
    {
      name: 'lists nested past the limit',
      bytes: hex(...new Array<string>(1001).fill('0c01'), '00'),
      offset: 2000,
      problem: /nested deeper/,
    },
  ])('fails with one CodecError on $name', ({ bytes, offset, problem }) => {
    // Caught by hand so that class, offset and text are checked on one error from a single decode.
    // If nothing is thrown, this stays undefined and the first assertion fails.
    let thrown: unknown;
    try {
      messageCodec.decodeMessage(bytes);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CodecError);
    // For the lists nested past the limit the offset is 2000: each list opens with two bytes, so
    // the 1000 permitted ones fill bytes 0 to 1999 and the refused one starts there.
    expect(thrown).toMatchObject({ name: 'CodecError', offset });
    expect((thrown as CodecError).message).toMatch(problem);
    expect((thrown as CodecError).message).toContain(`byte offset ${offset}`);
  });
});
