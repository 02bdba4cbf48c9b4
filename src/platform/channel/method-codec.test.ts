/*
 * Pins the exact bytes that method calls and replies are written as, and how decoding treats both
 * valid and malformed messages. Expected messages are spelled out in hex, with text spliced in as
 * UTF-8, so the layout is checked independently of the encoder. Decode failures are captured as
 * values, which lets one test check the error's class together with its fields.
 */
import { describe, expect, it } from 'vitest';
import { ChannelError } from './channel-error.js';
import type { ChannelValue } from './channel-value.js';
import { CodecError } from './codec-error.js';
import { methodCodec } from './method-codec.js';
import { hex, toHex, utf8 } from './test-support/hex.js';
import { sameValue } from './test-support/same-value.js';

/**
 * Hands back whatever `action` throws. The final throw sits outside the try block, so an action
 * that returns normally fails the test instead of having that error returned as its own.
 */
function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('Expected a throw');
}

describe('methodCodec', () => {
  it('writes a call as the name then the argument and reads it back', () => {
    const bytes = methodCodec.encodeMethodCall('init', { environment: 'dev' });
    // 07 04 is a string of four bytes. The plain object travels as a map: 0d 01 is a map with one
    // entry, whose key has 0b (11) bytes and whose value has 3.
    expect(toHex(bytes)).toBe(
      toHex(hex('07 04', utf8('init'), '0d 01 07 0b', utf8('environment'), '07 03', utf8('dev'))),
    );
    const call = methodCodec.decodeMethodCall(bytes);
    expect(call.method).toBe('init');
    // Objects come back as a `Map`, not as the plain object that was passed in.
    expect(sameValue(call.args, new Map<ChannelValue, ChannelValue>([['environment', 'dev']]))).toBe(true);
  });

  it.each<{ name: string; bytes: () => Uint8Array; expected: Uint8Array }>([
    {
      name: 'a success with null',
      bytes: () => methodCodec.encodeSuccessEnvelope(null),
      expected: hex('00 00'),
    },
    {
      name: 'a success with a float padded after the reply byte',
      // A number is written as a float64 even when it is whole. The reply byte and the tag fill
      // offsets 0 and 1, so six zero bytes bring the eight data bytes to offset 8.
      bytes: () => methodCodec.encodeSuccessEnvelope(2),
      expected: hex('00 06 000000000000 0000000000000040'),
    },
    {
      name: 'an error without a stack trace',
      bytes: () => methodCodec.encodeErrorEnvelope('error', 'boom', null),
      expected: hex('01 07 05', utf8('error'), '07 04', utf8('boom'), '00'),
    },
    {
      name: 'an error with a null message, details and a stack trace',
      // The list 0c 01 holds one int32, since a bigint that fits 32 bits takes the short form. The
      // stack trace follows as a further value.
      bytes: () => methodCodec.encodeErrorEnvelope('E', null, [1n], 'at x'),
      expected: hex('01 07 01 45 00 0c 01 03 01000000 07 04', utf8('at x')),
    },
  ])('writes $name', ({ bytes, expected }) => {
    expect(toHex(bytes())).toBe(toHex(expected));
  });

  it('decodes a success reply to its result', () => {
    expect(methodCodec.decodeEnvelope(hex('00 06 000000000000 0000000000000040'))).toBe(2);
  });

  // The details 03 05000000 are a little-endian int32 and decode to the bigint 5n. A missing stack
  // trace and a null one must give the same result.
  it.each([
    { name: 'three values', bytes: hex('01 07 01 45 07 01 6d 03 05000000'), stackTrace: undefined },
    { name: 'a stack trace', bytes: hex('01 07 01 45 07 01 6d 03 05000000 07 02 7374'), stackTrace: 'st' },
    { name: 'a null stack trace', bytes: hex('01 07 01 45 07 01 6d 03 05000000 00'), stackTrace: undefined },
  ])('throws ChannelError for an error reply with $name', ({ bytes, stackTrace }) => {
    const error = thrownBy(() => methodCodec.decodeEnvelope(bytes));
    expect(error).toBeInstanceOf(ChannelError);
    expect(error).toMatchObject({
      name: 'ChannelError',
      code: 'E',
      message: 'm',
      channelMessage: 'm',
      details: 5n,
    });
    expect((error as ChannelError).stackTrace).toBe(stackTrace);
  });

  it('keeps a null error message apart from the empty text', () => {
    const error = thrownBy(() =>
      methodCodec.decodeEnvelope(methodCodec.encodeErrorEnvelope('E', null, null)),
    );
    expect(error).toMatchObject({ message: '', channelMessage: null });
  });

  // The expected offset is where the offending item starts, not where reading stopped.
  it.each<{ name: string; decode: () => unknown; offset: number; problem: RegExp }>([
    {
      name: 'a call whose name is not a string',
      decode: () => methodCodec.decodeMethodCall(hex('03 01000000 00')),
      offset: 0,
      problem: /method name is not a string/,
    },
    {
      name: 'a call with bytes after the argument',
      // The name takes offsets 0 to 2 and the null argument offset 3, so the surplus byte is at 4.
      decode: () => methodCodec.decodeMethodCall(hex('07 01 61 00 00')),
      offset: 4,
      problem: /left after the method call/,
    },
    {
      name: 'a call without an argument',
      decode: () => methodCodec.decodeMethodCall(hex('07 01 61')),
      offset: 3,
      problem: /truncated/,
    },
    {
      name: 'an empty reply message',
      decode: () => methodCodec.decodeEnvelope(hex('')),
      offset: 0,
      problem: /truncated/,
    },
    {
      name: 'a reply with an unknown first byte',
      decode: () => methodCodec.decodeEnvelope(hex('02 00')),
      offset: 0,
      problem: /Unknown reply kind 2/,
    },
    {
      name: 'a success reply with bytes left over',
      decode: () => methodCodec.decodeEnvelope(hex('00 00 00')),
      offset: 2,
      problem: /left after the reply/,
    },
    {
      name: 'an error reply whose code is not a string',
      decode: () => methodCodec.decodeEnvelope(hex('01 00 00 00')),
      offset: 1,
      problem: /error code is not a string/,
    },
    {
      name: 'an error reply whose message is an integer',
      // The code string fills offsets 1 to 3. The integer is read in full before its type is
      // rejected, yet the error points to its tag at 4.
      decode: () => methodCodec.decodeEnvelope(hex('01 07 01 45 03 01000000 00')),
      offset: 4,
      problem: /message is neither/,
    },
    {
      name: 'an error reply whose stack trace is a list',
      decode: () => methodCodec.decodeEnvelope(hex('01 07 01 45 00 00 0c 00')),
      offset: 6,
      problem: /stack trace is neither/,
    },
    {
      name: 'an error reply with a fifth value',
      // Message, details and stack trace are the nulls at 4, 5 and 6, which leaves offset 7 over.
      decode: () => methodCodec.decodeEnvelope(hex('01 07 01 45 00 00 00 00')),
      offset: 7,
      problem: /left after the error reply/,
    },
    {
      name: 'an error reply missing its details',
      decode: () => methodCodec.decodeEnvelope(hex('01 07 01 45 00')),
      offset: 5,
      problem: /truncated/,
    },
  ])('fails with CodecError on $name', ({ decode, offset, problem }) => {
    const error = thrownBy(decode);
    expect(error).toBeInstanceOf(CodecError);
    expect(error).toMatchObject({ offset });
    expect((error as CodecError).message).toMatch(problem);
  });
});
