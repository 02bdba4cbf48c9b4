/*
 * Wires two BridgeEndpoint objects back to back in memory and checks them by the frames each side
 * posted, the promises `send` returned and the count of pending messages. A frame posted by one
 * side reaches the other in a later microtask, and its reply comes back the same way and settles
 * the sender's promise by id. The first group covers what a caller sees: replies, errors, size
 * limits and closing. The second checks that a message leaves the pending map however it ends.
 */
import { describe, expect, it } from 'vitest';
import { ChannelTimeoutError } from '../channel/channel-timeout-error.js';
import { MethodChannel } from '../channel/method-channel.js';
import {
  BridgeClosedError,
  BridgeEndpoint,
  BridgeFrameTooLargeError,
  BridgeHandlerError,
  type ControlFrameTo,
} from './bridge-endpoint.js';
import type { Frame } from './frames.js';

/**
 * A host's endpoint (a) and a module page's (b) wired back to back, delivering on a later turn as a
 * real transport does.
 */
function pair(maxFrameBytes?: { a?: number; b?: number }) {
  const sent: { a: Frame[]; b: Frame[] } = { a: [], b: [] };
  // Only `b` records control frames; `a` is given no `onControl`, so one sent to it would be
  // dropped.
  const control: ControlFrameTo<'module'>[] = [];
  const a: BridgeEndpoint<'host'> = new BridgeEndpoint<'host'>({
    post: (frame) => {
      sent.a.push(frame);
      // `b` is declared further down, which works because it is read only when the microtask runs,
      // after both endpoints exist.
      queueMicrotask(() => b.receive(frame));
    },
    ...(maxFrameBytes?.a === undefined ? {} : { maxFrameBytes: maxFrameBytes.a }),
  });
  const b: BridgeEndpoint<'module'> = new BridgeEndpoint<'module'>({
    post: (frame) => {
      sent.b.push(frame);
      queueMicrotask(() => a.receive(frame));
    },
    ...(maxFrameBytes?.b === undefined ? {} : { maxFrameBytes: maxFrameBytes.b }),
    onControl: (frame) => control.push(frame),
  });
  return { a, b, sent, control };
}

describe('BridgeEndpoint', () => {
  it('numbers messages per direction and matches replies by id', async () => {
    const { a, b, sent } = pair();
    // The added 0 tells a reply from an echo of the request: 1 comes back as 1, 0.
    b.setMessageHandler('echo', (bytes) => Uint8Array.of(...(bytes ?? []), 0));
    a.setMessageHandler('echo', () => Uint8Array.of(42));
    const replies = await Promise.all([a.send('echo', Uint8Array.of(1)), a.send('echo', Uint8Array.of(2))]);
    expect(replies).toEqual([Uint8Array.of(1, 0), Uint8Array.of(2, 0)]);
    expect(await b.send('echo', null)).toEqual(Uint8Array.of(42));
    // `sent.a` also holds the reply `a` posted to `b`, so replies are filtered out first. Both
    // sides count from 1 on their own: `a` used 1 and 2, while the first message of `b` is 1
    // again.
    expect(sent.a.filter((f) => f.type === 'message').map((f) => (f.type === 'message' ? f.id : 0))).toEqual([
      1, 2,
    ]);
    expect(sent.b.filter((f) => f.type === 'message').map((f) => (f.type === 'message' ? f.id : 0))).toEqual([
      1,
    ]);
  });

  it('answers the empty reply on a channel without a handler', async () => {
    const { a } = pair();
    expect(await a.send('nobody', Uint8Array.of(1))).toBeNull();
  });

  it('fails the message with the handler error of the other side', async () => {
    const { a, b } = pair();
    b.setMessageHandler('bad', () => {
      throw new Error('no such thing');
    });
    await expect(a.send('bad', null)).rejects.toThrow(BridgeHandlerError);
    await expect(a.send('bad', null)).rejects.toThrow(/"bad".*no such thing/);
  });

  it('ignores a reply that matches no pending message', async () => {
    const { a, b } = pair();
    let release: (bytes: Uint8Array) => void = () => {};
    b.setMessageHandler('slow', () => new Promise<Uint8Array>((resolve) => (release = resolve)));
    const answer = a.send('slow', null);
    // The handler must have run by now, or `release` would still be the empty function and the
    // real reply would never be sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Nothing waits under id 99, so it is dropped. The first reply on id 1 settles the message
    // with 6 and removes its entry, so the 7 and the handler's own 8 find nothing to settle.
    a.receive({ type: 'reply', id: 99, bytes: Uint8Array.of(5) });
    a.receive({ type: 'reply', id: 1, bytes: Uint8Array.of(6) });
    a.receive({ type: 'reply', id: 1, bytes: Uint8Array.of(7) });
    release(Uint8Array.of(8));
    expect(await answer).toEqual(Uint8Array.of(6));
  });

  it('fails every pending message when closed, and every later one at once', async () => {
    const { a, b } = pair();
    b.setMessageHandler('never', () => new Promise<Uint8Array | null>(() => {}));
    const pending = [a.send('never', null), a.send('never', null)];
    // Closing in the same turn as the sends means neither message has been delivered yet; both
    // fail from the pending map alone.
    a.close('the module page went away');
    for (const message of pending) {
      await expect(message).rejects.toThrow(BridgeClosedError);
      await expect(message).rejects.toThrow('"never" got no reply: the module page went away');
    }
    // A send after the close rejects with the stored close error, whose text is the bare reason
    // without a channel name.
    await expect(a.send('never', null)).rejects.toThrow('the module page went away');
  });

  it('answers a message over the size limit with an error on its id, and stays open', async () => {
    const { a, b, sent } = pair({ b: 4 });
    const seen: (Uint8Array | null)[] = [];
    b.setMessageHandler('echo', (bytes) => {
      seen.push(bytes);
      return bytes;
    });
    await expect(a.send('echo', Uint8Array.of(1, 2, 3, 4, 5))).rejects.toThrow(BridgeHandlerError);
    expect(sent.b).toEqual([
      {
        type: 'reply',
        id: 1,
        bytes: null,
        error: "The message is larger than the bridge's limit of 4 bytes.",
      },
    ]);
    // The form without bytes takes the same refusal path, so `b` still answers on id 7. That reply
    // is dropped by `a`, which has no message 7.
    b.receive({ oversize: 'message', id: 7 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent.b[1]).toMatchObject({ type: 'reply', id: 7, error: expect.stringContaining('limit of 4') });
    // Four bytes equal the limit and pass, since only a greater length is refused. `seen` then
    // shows that the refused messages never reached the handler.
    expect(await a.send('echo', Uint8Array.of(1, 2, 3, 4))).toEqual(Uint8Array.of(1, 2, 3, 4));
    expect(seen).toEqual([Uint8Array.of(1, 2, 3, 4)]);
  });

  it('fails the message whose reply is over the size limit, and stays open', async () => {
    // The limit belongs to `a` and is applied to what it receives, not to what it sends: the
    // 3-byte message goes out, and its 3-byte reply is refused on return.
    const { a, b } = pair({ a: 2 });
    b.setMessageHandler('big', (bytes) => bytes);
    await expect(a.send('big', Uint8Array.of(1, 2, 3))).rejects.toThrow(BridgeFrameTooLargeError);
    await expect(a.send('big', Uint8Array.of(1, 2, 3))).rejects.toThrow(
      `The reply to "big" is larger than the bridge's limit of 2 bytes; it was not taken.`,
    );
    expect(await a.send('big', Uint8Array.of(1, 2))).toEqual(Uint8Array.of(1, 2));
  });

  // A limit of NaN would make every length comparison false, so no frame would ever count as
  // oversize; the constructor has to throw instead.
  it.each([0, -1, 1.5, Number.NaN])('refuses a size limit of %d', (limit) => {
    expect(() => new BridgeEndpoint({ post: () => {}, maxFrameBytes: limit })).toThrow(RangeError);
  });

  it('hands other frames to onControl', async () => {
    const { a, control } = pair();
    a.sendControl({ type: 'route', name: 'cross_promo' });
    a.sendControl({ type: 'back' });
    // Control frames have no id and no promise to await, so the test waits a turn for both to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(control).toEqual([{ type: 'route', name: 'cross_promo' }, { type: 'back' }]);
  });
});

describe('what an endpoint keeps of its messages', () => {
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  const never = () => new Promise<Uint8Array | null>(() => {});

  // Each row is one way for a message to end. A row without a handler relies on the null reply of
  // an unhandled channel, or on `b` refusing the message before it looks for a handler.
  it.each([
    {
      answer: 'a reply with bytes',
      handler: () => Uint8Array.of(1),
      settled: (sent: Promise<unknown>) => expect(sent).resolves.toEqual(Uint8Array.of(1)),
    },
    { answer: 'an empty reply', settled: (sent: Promise<unknown>) => expect(sent).resolves.toBeNull() },
    {
      answer: 'an error reply',
      handler: () => {
        throw new Error('no');
      },
      settled: (sent: Promise<unknown>) => expect(sent).rejects.toBeInstanceOf(BridgeHandlerError),
    },
    {
      answer: 'a reply over the size limit',
      limits: { a: 2 },
      handler: () => Uint8Array.of(1, 2, 3),
      settled: (sent: Promise<unknown>) => expect(sent).rejects.toBeInstanceOf(BridgeFrameTooLargeError),
    },
    {
      answer: "the refusal of a message over the other side's limit",
      limits: { b: 2 },
      settled: (sent: Promise<unknown>) => expect(sent).rejects.toBeInstanceOf(BridgeHandlerError),
    },
  ])('forgets a message once $answer settles it', async ({ limits, handler, settled }) => {
    const { a, b } = pair(limits);
    if (handler !== undefined) b.setMessageHandler('c', handler);
    // Three bytes exceed the limit of 2 in the last row, while rows without a limit for `b` let
    // them through.
    const sent = [a.send('c', Uint8Array.of(7, 8, 9)), a.send('c', Uint8Array.of(7, 8, 9))];
    // `send` registers the message before it posts, so both count at once, before any reply can
    // arrive.
    expect(a.pendingCount).toBe(2);
    for (const message of sent) await settled(message);
    expect(a.pendingCount).toBe(0);
  });

  it('forgets a message the transport could not take', async () => {
    // The entry is already in the map when `post` throws, so `send` has to remove it again before
    // it rejects.
    const endpoint = new BridgeEndpoint<'host'>({
      post: () => {
        throw new Error('the port is gone');
      },
    });
    await expect(endpoint.send('c', null)).rejects.toThrow('the port is gone');
    expect(endpoint.pendingCount).toBe(0);
  });

  it('forgets every waiting message at the close', async () => {
    const { a, b } = pair();
    b.setMessageHandler('c', never);
    const sent = [a.send('c', null), a.send('c', null)];
    await tick();
    a.close('the host disconnected');
    // Checked before the rejections are awaited: `close` empties the map synchronously.
    expect(a.pendingCount).toBe(0);
    for (const message of sent) await expect(message).rejects.toBeInstanceOf(BridgeClosedError);
  });

  it('keeps a message its caller timed out on until its late reply comes, or the close', async () => {
    const { a, b } = pair();
    const replies: (() => void)[] = [];
    // Keeps one release function per call, so that the test can answer the first call late and
    // leave the second unanswered.
    b.setMessageHandler('c', () => new Promise((resolve) => replies.push(() => resolve(null))));
    const channel = new MethodChannel('c', a);
    for (let call = 0; call < 2; call++)
      await expect(channel.invokeMethod('m', null, { timeLimitMs: 1 })).rejects.toBeInstanceOf(
        ChannelTimeoutError,
      );
    // A call that timed out is not withdrawn from the other side, whose reply still ends it here.
    expect(a.pendingCount).toBe(2);
    // The late reply to the first call takes the count from 2 to 1; the second entry goes only
    // with the close.
    replies[0]?.();
    await tick();
    expect(a.pendingCount).toBe(1);
    a.close('the host disconnected');
    expect(a.pendingCount).toBe(0);
  });
});
