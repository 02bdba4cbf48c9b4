/*
 * Runs method calls end to end between two MethodChannel objects joined by a messenger pair.
 * invokeMethod encodes a call, the other side decodes it for its handler, and the result or error
 * returns as an envelope that invokeMethod decodes again. The tests follow the ways this can end:
 * a value, a handler's error, something that cannot be encoded, no handler, or malformed bytes.
 * Some use the messengers directly, to send or answer with bytes of their own. Each test builds
 * its own pair.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMessengerPair } from './binary-messenger.js';
import { ChannelEncodeError } from './channel-encode-error.js';
import { ChannelError } from './channel-error.js';
import type { ChannelValue } from './channel-value.js';
import { CodecError } from './codec-error.js';
import type { MethodCall } from './method-channel.js';
import { MethodChannel } from './method-channel.js';
import { methodCodec } from './method-codec.js';
import { MissingPluginError } from './missing-plugin-error.js';
import { hex } from './test-support/hex.js';
import { sameValue } from './test-support/same-value.js';

const NAME = 'com.example.crossplatform.sdk/test';

/**
 * Both ends get the same name, because a channel sends and listens under its name. The raw
 * messengers are returned for tests that work below the method layer.
 */
function channels() {
  const { host, module } = createMessengerPair();
  return {
    host: new MethodChannel(NAME, host),
    module: new MethodChannel(NAME, module),
    messengers: { host, module },
  };
}

describe('MethodChannel', () => {
  it('delivers a call with its arguments and answers with the handler result', async () => {
    const { host, module } = channels();
    const calls: MethodCall[] = [];
    module.setMethodCallHandler(async (call) => {
      calls.push(call);
      return [true, 1.5];
    });
    const result = await host.invokeMethod('cross_promo_init', { session: 12n, idfv: 'x' });
    expect(sameValue(result, [true, 1.5])).toBe(true);
    expect(calls[0]?.method).toBe('cross_promo_init');
    // The arguments were sent as a plain object and reach the handler as a Map, since objects are
    // written as maps.
    const expected = new Map<ChannelValue, ChannelValue>([
      ['session', 12n],
      ['idfv', 'x'],
    ]);
    expect(sameValue(calls[0]?.args ?? null, expected)).toBe(true);
  });

  it('sends null arguments when none are given', async () => {
    const { host, module } = channels();
    module.setMethodCallHandler((call) => call.args === null);
    expect(await host.invokeMethod('cross_promo_skip')).toBe(true);
  });

  // A ChannelError keeps its own code, message and details. Anything else gets the code 'error'
  // and null details, with the Error's message or the value's string form as text.
  it.each<{ name: string; thrown: () => unknown; code: string; message: string; details: ChannelValue }>([
    {
      name: 'an Error',
      thrown: () => new Error('Unsupported ENV - x'),
      code: 'error',
      message: 'Unsupported ENV - x',
      details: null,
    },
    {
      name: 'a thrown text',
      thrown: () => 'plain text',
      code: 'error',
      message: 'plain text',
      details: null,
    },
    {
      name: 'a ChannelError',
      thrown: () => new ChannelError('busy', 'later', 3n),
      code: 'busy',
      message: 'later',
      details: 3n,
    },
    {
      name: 'an Error whose text has a lone surrogate',
      // A lone surrogate has no UTF-8 form, so the first error envelope fails to encode and
      // errorEnvelope retries with U+FFFD in its place.
      thrown: () => new Error('bad \ud800 text'),
      code: 'error',
      message: 'bad \ufffd text',
      details: null,
    },
    {
      name: 'a ChannelError with details that cannot be sent',
      // A function cannot be encoded as details, so the retry drops them and keeps the code and
      // message.
      thrown: () => new ChannelError('busy', 'later', () => 1),
      code: 'busy',
      message: 'later',
      details: null,
    },
  ])('answers $name from the handler with an error reply', async ({ thrown, code, message, details }) => {
    const { host, module } = channels();
    module.setMethodCallHandler(async () => {
      throw thrown();
    });
    // Turns the rejection into a value to inspect. A call that resolved would leave its result
    // here and fail the instance check.
    const error: unknown = await host.invokeMethod('init', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelError);
    expect(error).toMatchObject({ code, message });
    expect(sameValue((error as ChannelError).details as ChannelValue, details)).toBe(true);
  });

  it('answers a result that cannot be sent with an error reply', async () => {
    const { host, module } = channels();
    // undefined is not taken as null: encoding the success envelope throws, and `answer` sends
    // that failure back as an error envelope.
    module.setMethodCallHandler(() => undefined);
    await expect(host.invokeMethod('init')).rejects.toMatchObject({
      name: 'ChannelError',
      code: 'error',
      message: expect.stringMatching(/undefined/),
    });
  });

  it('rejects with MissingPluginError when the other side has no handler', async () => {
    const { host, module } = channels();
    const missing = host.invokeMethod('init');
    await expect(missing).rejects.toBeInstanceOf(MissingPluginError);
    await expect(missing).rejects.toThrow(`No implementation found for method init on channel ${NAME}`);
    // A null result travels inside a success envelope, unlike the empty reply that means no
    // handler, so the call resolves to null instead of rejecting.
    module.setMethodCallHandler(() => null);
    expect(await host.invokeMethod('init')).toBeNull();
    module.setMethodCallHandler(null);
    await expect(host.invokeMethod('init')).rejects.toMatchObject({
      name: 'MissingPluginError',
      method: 'init',
    });
  });

  it('rejects with CodecError when the reply starts with an unknown byte', async () => {
    const { host, messengers } = channels();
    messengers.module.setMessageHandler(NAME, () => hex('02 00'));
    await expect(host.invokeMethod('init')).rejects.toBeInstanceOf(CodecError);
  });

  it('refuses arguments that cannot be sent before anything is sent', async () => {
    const { host, module } = channels();
    let called = false;
    module.setMethodCallHandler(() => {
      called = true;
      return null;
    });
    // A Date has no encoding. invokeMethod encodes the arguments before it calls send and, being
    // async, reports the throw as a rejection.
    await expect(host.invokeMethod('init', { when: new Date() })).rejects.toBeInstanceOf(ChannelEncodeError);
    expect(called).toBe(false);
  });

  it.each([
    { name: 'malformed call bytes', message: hex('03 01000000 00'), problem: /method name is not a string/ },
    { name: 'an empty message', message: null, problem: /empty message/ },
  ])('answers $name with an error reply instead of failing', async ({ message, problem }) => {
    const { module, messengers } = channels();
    let called = false;
    module.setMethodCallHandler(() => {
      called = true;
      return null;
    });
    // Sent through the messenger because invokeMethod could not produce these bytes: 03 01000000
    // is the integer 1 where the method name belongs.
    const reply = await messengers.host.send(NAME, message);
    // A null reply would tell the caller that no handler exists, so even an undecodable call needs
    // an error envelope.
    expect(reply).not.toBeNull();
    let error: unknown;
    try {
      methodCodec.decodeEnvelope(reply ?? hex(''));
    } catch (e) {
      error = e;
    }
    expect(error).toMatchObject({
      name: 'ChannelError',
      code: 'error',
      message: expect.stringMatching(problem),
    });
    expect(called).toBe(false);
  });

  it('answers calls in the order their handlers finish', async () => {
    const { host, module } = channels();
    // Holds one resolver per call in order of arrival, letting the test choose which handler
    // finishes first.
    const release: Array<() => void> = [];
    module.setMethodCallHandler(
      (call) =>
        new Promise((resolve) => {
          release.push(() => resolve(call.method));
        }),
    );
    const answered: ChannelValue[] = [];
    const first = host.invokeMethod('first').then((r) => answered.push(r));
    const second = host.invokeMethod('second').then((r) => answered.push(r));
    // Both calls must have reached the handler first; before that, release[1] is undefined and the
    // optional call would do nothing.
    await vi.waitFor(() => expect(release).toHaveLength(2));
    release[1]?.();
    // `second` settles after its push, so its answer is recorded before the first call is
    // released.
    await second;
    release[0]?.();
    await first;
    expect(answered).toEqual(['second', 'first']);
  });
});
