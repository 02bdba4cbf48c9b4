/*
 * Pins how the options of connectFrame are checked, first by calling checkedConnectFrameOptions
 * directly and then through connectFrame itself. The direct cases compare the whole normalised
 * result, and run a table of faulty options against the error class and part of the message. The
 * last cases show that connectFrame reports the same faults as a rejected promise, and that it
 * does so before it reads the frame's window.
 */
import { describe, expect, it } from 'vitest';
import { checkedConnectFrameOptions } from './connect-frame-options.js';
import { connectFrame } from './frame-host.js';
import { defaultMaxFrameBytes } from './frames.js';

const origin = 'https://promo.example.com';

describe('checkedConnectFrameOptions', () => {
  it('fills in the defaults and brings the origin to its exact form', () => {
    const print = () => {};
    // Port 443 is the default of https and a path is no part of an origin, so both drop out and
    // the plain origin remains. The default for print is compared by reference, so it has to be
    // console.log itself and not a wrapper around it.
    expect(checkedConnectFrameOptions({ origin: 'https://promo.example.com:443/page/' })).toEqual({
      origin,
      signal: undefined,
      connectTimeLimitMs: 30_000,
      maxFrameBytes: defaultMaxFrameBytes,
      print: console.log,
      focusOnOpen: true,
    });
    // Each optional value here differs from its default, so a default that overrode a given value
    // would show. The 1 is also the lowest time limit the range accepts.
    const signal = new AbortController().signal;
    expect(
      checkedConnectFrameOptions({
        origin,
        signal,
        connectTimeLimitMs: 1,
        maxFrameBytes: 64,
        print,
        focusOnOpen: false,
      }),
    ).toEqual({ origin, signal, connectTimeLimitMs: 1, maxFrameBytes: 64, print, focusOnOpen: false });
  });

  // A value of the wrong type is a TypeError and a number outside its range a RangeError, so
  // '1000' and 0 fail differently. Only undefined stands for an option left out: null is refused
  // instead of taking the default. NaN fails every comparison, so the negated range test catches
  // it as well.
  it.each<{ options: unknown; error: typeof TypeError; says: string }>([
    {
      options: { origin, connectTimeLimitMs: '1000' },
      error: TypeError,
      says: 'The option connectTimeLimitMs of connectFrame must be a number of milliseconds from 1 to 2147483647, got the text "1000".',
    },
    {
      options: { origin, connectTimeLimitMs: null },
      error: TypeError,
      says: 'The option connectTimeLimitMs of connectFrame must be a number of milliseconds from 1 to 2147483647, got null.',
    },
    {
      options: { origin, connectTimeLimitMs: 0 },
      error: RangeError,
      says: 'connectTimeLimitMs of connectFrame must be a number of milliseconds from 1 to 2147483647, got the number 0.',
    },
    // A timer set longer than this fires at once.
    {
      options: { origin, connectTimeLimitMs: 2 ** 31 },
      error: RangeError,
      says: 'got the number 2147483648.',
    },
    { options: { origin, connectTimeLimitMs: Number.NaN }, error: RangeError, says: 'got the number NaN.' },
    {
      options: { origin, maxFrameBytes: '64' },
      error: TypeError,
      says: 'The frame size limit maxFrameBytes must be a whole number of bytes from 1 to 9007199254740991, got the text "64".',
    },
    { options: { origin, maxFrameBytes: 0.5 }, error: RangeError, says: 'got the number 0.5.' },
    {
      options: { origin, connectTimeoutMs: 1000 },
      error: TypeError,
      says: 'connectFrame has no option "connectTimeoutMs"; did you mean "connectTimeLimitMs"?',
    },
    {
      options: { origin, zoom: 2 },
      error: TypeError,
      says: 'connectFrame has no option "zoom"; it takes origin, signal, connectTimeLimitMs, maxFrameBytes, print and focusOnOpen.',
    },
    {
      options: undefined,
      error: TypeError,
      says: "connectFrame needs its options, at least the module page's origin: connectFrame(iframe, { origin: 'https://promo.example.com' }).",
    },
    {
      options: {},
      error: TypeError,
      says: 'The option origin of connectFrame must be the module page\'s origin, such as "https://promo.example.com", got nothing.',
    },
    { options: { origin: 'promo.example.com' }, error: TypeError, says: 'got the text "promo.example.com".' },
    // A data: URL has no origin a message can be addressed to.
    { options: { origin: 'data:text/html,x' }, error: TypeError, says: 'got the text "data:text/html,x".' },
    {
      options: { origin, signal: {} },
      error: TypeError,
      says: 'The option signal of connectFrame must be an AbortSignal, got an object.',
    },
    {
      options: { origin, print: 'console' },
      error: TypeError,
      says: 'The option print of connectFrame must be a function, got the text "console".',
    },
    {
      options: { origin, focusOnOpen: 'no' },
      error: TypeError,
      says: 'The option focusOnOpen of connectFrame must be true or false, got the text "no".',
    },
  ])('refuses $options with a sentence naming the option', ({ options, error, says }) => {
    // The error is kept because two things are checked on it, its class and its text. If nothing
    // is thrown, this stays undefined and the class check fails, so an accepted option cannot pass
    // unnoticed.
    let thrown: unknown;
    try {
      checkedConnectFrameOptions(options);
    } catch (failure) {
      thrown = failure;
    }
    expect(thrown).toBeInstanceOf(error);
    // A substring is enough, which lets some rows give only the end of the sentence, the part that
    // describes the value.
    expect((thrown as Error).message).toContain(says);
  });
});

describe('connectFrame', () => {
  // The fault must arrive as a rejection: an exception thrown straight from the call would fail
  // this test before rejects could look at it.
  it('rejects faulty options before it offers anything', async () => {
    let touched = false;
    const iframe = {
      ownerDocument: {},
      // The element check asks only whether contentWindow exists, which does not run this getter.
      // A read of the value, which an offer needs to post its message, sets the flag.
      get contentWindow() {
        touched = true;
        return null;
      },
    } as unknown as HTMLIFrameElement;
    const options = { origin, connectTimeLimitMs: '1000' } as unknown as { origin: string };
    await expect(connectFrame({ iframe, options, readEvent: () => undefined })).rejects.toThrow(
      'connectTimeLimitMs of connectFrame must be a number of milliseconds',
    );
    expect(touched).toBe(false);
  });

  it('rejects what is no iframe element', async () => {
    // The options are valid here, so the rejection can come only from the element check, which
    // runs before the options are looked at.
    await expect(
      connectFrame({
        iframe: null as unknown as HTMLIFrameElement,
        options: { origin },
        readEvent: () => undefined,
      }),
    ).rejects.toThrow("connectFrame needs the module page's iframe element, got null.");
  });
});
