/*
 * Pins what a connected pair promises about routing, missing handlers, delivery time, copying and
 * failures. Each case builds its own pair and installs handlers on one end before sending from the
 * other. The reply comes back through the promise of `send`, so a case awaits it before checking
 * what the handler did.
 */
import { describe, expect, it } from 'vitest';
import { createMessengerPair } from './binary-messenger.js';

describe('createMessengerPair', () => {
  it('carries messages and replies both ways on named channels', async () => {
    const { host, module } = createMessengerPair();
    // A null message spreads as no bytes; here 5 comes back as 5, 1.
    module.setMessageHandler('a', (message) => Uint8Array.of(...(message ?? []), 1));
    host.setMessageHandler('a', async () => Uint8Array.of(9));
    expect(await host.send('a', Uint8Array.of(5))).toEqual(Uint8Array.of(5, 1));
    expect(await module.send('a', null)).toEqual(Uint8Array.of(9));
  });

  it('answers null when the other side has no handler for the channel', async () => {
    const { host, module } = createMessengerPair();
    module.setMessageHandler('a', () => Uint8Array.of(1));
    // The lookup is by channel name, so the handler on `a` does not answer for `b`.
    expect(await host.send('b', Uint8Array.of(0))).toBeNull();
    // A handler on the sender's own side does not answer its own messages.
    expect(await module.send('a', Uint8Array.of(0))).toBeNull();
    module.setMessageHandler('a', null);
    expect(await host.send('a', Uint8Array.of(0))).toBeNull();
  });

  it('delivers on a later turn, not inside send', async () => {
    const { host, module } = createMessengerPair();
    let delivered = false;
    module.setMessageHandler('a', () => {
      delivered = true;
      return null;
    });
    const reply = host.send('a', null);
    // `send` has returned at its first await, before the handler was looked up, so the flag is
    // still false.
    expect(delivered).toBe(false);
    await reply;
    expect(delivered).toBe(true);
  });

  it('copies messages and replies so neither side can change the other', async () => {
    const { host, module } = createMessengerPair();
    const kept = Uint8Array.of(7);
    let received: Uint8Array | null = null;
    module.setMessageHandler('a', (message) => {
      received = message;
      message?.fill(0);
      return kept;
    });
    const sent = Uint8Array.of(1, 2);
    const pending = host.send('a', sent);
    // Changes the buffer between `send` and delivery. If the handler shared it, its `fill(0)`
    // would turn these nines into zeros and the check on `sent` would fail.
    sent.fill(9);
    const reply = await pending;
    expect(received).toEqual(Uint8Array.of(0, 0));
    expect(sent).toEqual(Uint8Array.of(9, 9));
    // Writes to the sender's copy of the reply; the array the handler returned must still hold 7.
    reply?.fill(3);
    expect(kept).toEqual(Uint8Array.of(7));
  });

  it('rejects the send with the error of a handler that throws or rejects', async () => {
    const { host, module } = createMessengerPair();
    const failure = new Error('receiver fault');
    module.setMessageHandler('sync', () => {
      throw failure;
    });
    module.setMessageHandler('async', async () => Promise.reject(failure));
    // `toBe` asks for the very same error object, so a wrapped or rebuilt error would fail.
    await expect(host.send('sync', null)).rejects.toBe(failure);
    await expect(host.send('async', null)).rejects.toBe(failure);
  });
});
