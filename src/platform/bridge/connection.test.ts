/*
 * Checks how a connection ends, from this side and from the other. `open` puts one over a fake
 * transport that keeps the posted frames, while the release, the close callback and the control
 * frames go into one shared `seen` list, so comparing that list also checks their order. The tests
 * play the other side by calling `receive` by hand.
 */
import { describe, expect, it } from 'vitest';
import { BridgeClosedError } from './bridge-endpoint.js';
import { openConnection } from './connection.js';
import type { Frame } from './frames.js';

function open() {
  const posted: Frame[] = [];
  const seen: string[] = [];
  const connection = openConnection(
    { post: (frame) => posted.push(frame), release: () => seen.push('released') },
    {
      goneReason: 'the other side went away',
      onClosed: () => seen.push('closed'),
      onControl: (frame) => seen.push(frame.type),
    },
  );
  return { connection, posted, seen };
}

describe('a bridge connection', () => {
  it('ends once, telling the other side, then releases the transport', async () => {
    const { connection, posted, seen } = open();
    const pending = connection.endpoint.send('c', null);
    connection.close('the host disconnected');
    connection.close('again');
    // A disconnect after the close adds no second "released" or "closed" to `seen`.
    connection.receive({ type: 'disconnect' });
    await expect(pending).rejects.toThrow(new BridgeClosedError('"c" got no reply: the host disconnected'));
    expect(posted.map((frame) => frame.type)).toEqual(['message', 'disconnect']);
    expect(seen).toEqual(['released', 'closed']);
    await expect(connection.endpoint.send('c', null)).rejects.toBeInstanceOf(BridgeClosedError);
    // Still two: the send refused after the close put no frame on the transport.
    expect(posted).toHaveLength(2);
  });

  it('ends on a disconnect from the other side without answering it', async () => {
    const { connection, posted, seen } = open();
    const pending = connection.endpoint.send('c', null);
    // `undefined` stands for a malformed frame: it is dropped and the connection stays open, as
    // the "back" after it shows.
    connection.receive(undefined);
    connection.receive({ type: 'back' });
    connection.receive({ type: 'disconnect' });
    connection.receive({ type: 'back' });
    connection.close('later');
    await expect(pending).rejects.toThrow('"c" got no reply: the other side went away');
    expect(posted.map((frame) => frame.type)).toEqual(['message']);
    expect(seen).toEqual(['back', 'released', 'closed']);
  });
});
