/*
 * Drives openConnection as the module side over a transport that only records, so no real port is
 * needed. Frames the connection sends collect in one list; the transport's release, the closed
 * callback and the receivers write to another, which makes their relative order visible. The tests
 * play the other side by passing frames to receive, and cover both ways to end a connection, the
 * dispatch by frame type and the compile-time rules for receivers.
 */
import { describe, expect, it } from 'vitest';
import { BridgeClosedError } from './bridge-endpoint.js';
import { type FrameReceivers, openConnection } from './connection.js';
import type { Frame } from './frames.js';

function open() {
  const posted: Frame[] = [];
  // Shared by the transport and the callbacks, so one comparison proves both what ran and in which
  // order.
  const seen: string[] = [];
  const connection = openConnection(
    { post: (frame) => posted.push(frame), release: () => seen.push('released') },
    {
      side: 'module',
      goneReason: 'the other side went away',
      onClosed: () => seen.push('closed'),
      receivers: {
        route: ({ name }) => seen.push(`route ${name}`),
        back: () => seen.push('back'),
        capabilities: ({ openUrl }) => seen.push(`capabilities ${openUrl}`),
      },
    },
  );
  return { connection, posted, seen };
}

describe('a bridge connection', () => {
  it('ends once, telling the other side, then releases the transport', async () => {
    const { connection, posted, seen } = open();
    // Nothing replies to this message, so its promise stays open until the connection ends and
    // then rejects with the reason of the close.
    const pending = connection.endpoint.send('c', null);
    connection.close('the host disconnected');
    // The connection is already closing, so neither this call nor the disconnect after it posts,
    // releases or reports again, and the first reason stands.
    connection.close('again');
    connection.receive({ type: 'disconnect' });
    await expect(pending).rejects.toThrow(new BridgeClosedError('"c" got no reply: the host disconnected'));
    expect(posted.map((frame) => frame.type)).toEqual(['message', 'disconnect']);
    expect(seen).toEqual(['released', 'closed']);
    // A send after the end rejects and posts nothing, which is why the count below is still 2.
    await expect(connection.endpoint.send('c', null)).rejects.toBeInstanceOf(BridgeClosedError);
    expect(posted).toHaveLength(2);
  });

  it('ends on a disconnect from the other side without answering it', async () => {
    const { connection, posted, seen } = open();
    const pending = connection.endpoint.send('c', null);
    // Stands for a frame the transport could not read. It is dropped and the connection lives on,
    // as the back after it shows.
    connection.receive(undefined);
    connection.receive({ type: 'back' });
    connection.receive({ type: 'disconnect' });
    // Comes after the end, so it reaches no receiver: the list below holds a single back.
    connection.receive({ type: 'back' });
    connection.close('later');
    await expect(pending).rejects.toThrow('"c" got no reply: the other side went away');
    expect(posted.map((frame) => frame.type)).toEqual(['message']);
    expect(seen).toEqual(['back', 'released', 'closed']);
  });

  it('hands each other frame to the receiver of its type', () => {
    const { connection, seen } = open();
    connection.receive({ type: 'route', name: 'cross_promo' });
    connection.receive({ type: 'capabilities', openUrl: true });
    connection.receive({ type: 'back' });
    expect(seen).toEqual(['route cross_promo', 'capabilities true', 'back']);
  });

  it('refuse, at type check, a side without a receiver for each frame that goes to it', () => {
    const receivers = { route: () => {}, back: () => {}, capabilities: () => {} };
    // Takes capabilities out and leaves a record with only route and back, one receiver short of
    // what the module side needs.
    const { capabilities: _, ...partial } = receivers;
    // @ts-expect-error: "capabilities" goes to the module page, which has no receiver for it here
    const missing: FrameReceivers<'module'> = partial;
    // @ts-expect-error: "close" goes to the host; the module page has no receiver of it to give
    const wrongWay: FrameReceivers<'module'> = { ...receivers, close: () => {} };
    const { connection } = open();
    // Checked, not run: the decoders already keep such a frame from any connection.
    // @ts-expect-error: "ready" goes to the host, so the module page's connection never takes it
    const wrongFrame = () => connection.receive({ type: 'ready' });
    // The type checker does the real work, since an expected error that does not occur is itself
    // an error. This line merely uses the three values, and the arrow function is never called.
    expect([missing, wrongWay, wrongFrame]).toHaveLength(3);
  });
});
