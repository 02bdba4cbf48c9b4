import { describe, expect, it } from 'vitest';
import {
  BridgeClosedError,
  BridgeEndpoint,
  BridgeHandlerError,
  type ControlFrame,
} from './bridge-endpoint.js';
import type { Frame } from './frames.js';

/** Two endpoints wired back to back, delivering on a later turn as a real transport does. */
function pair() {
  const sent: { a: Frame[]; b: Frame[] } = { a: [], b: [] };
  const control: ControlFrame[] = [];
  const deliver = (to: () => BridgeEndpoint, log: Frame[]) => (frame: Frame) => {
    log.push(frame);
    queueMicrotask(() => to().receive(frame));
  };
  const a: BridgeEndpoint = new BridgeEndpoint({ post: deliver(() => b, sent.a) });
  const b: BridgeEndpoint = new BridgeEndpoint({
    post: deliver(() => a, sent.b),
    onControl: (frame) => control.push(frame),
  });
  return { a, b, sent, control };
}

describe('BridgeEndpoint', () => {
  it('numbers messages per direction and matches replies by id', async () => {
    const { a, b, sent } = pair();
    b.setMessageHandler('echo', (bytes) => Uint8Array.of(...(bytes ?? []), 0));
    a.setMessageHandler('echo', () => Uint8Array.of(42));
    const replies = await Promise.all([a.send('echo', Uint8Array.of(1)), a.send('echo', Uint8Array.of(2))]);
    expect(replies).toEqual([Uint8Array.of(1, 0), Uint8Array.of(2, 0)]);
    expect(await b.send('echo', null)).toEqual(Uint8Array.of(42));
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
    await new Promise((resolve) => setTimeout(resolve, 0));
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
    a.close('the module page went away');
    for (const message of pending) {
      await expect(message).rejects.toThrow(BridgeClosedError);
      await expect(message).rejects.toThrow('"never" got no reply: the module page went away');
    }
    await expect(a.send('never', null)).rejects.toThrow('the module page went away');
  });

  it('hands other frames to onControl', async () => {
    const { a, control } = pair();
    a.sendControl({ type: 'route', name: 'cross_promo' });
    a.sendControl({ type: 'back' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(control).toEqual([{ type: 'route', name: 'cross_promo' }, { type: 'back' }]);
  });
});
