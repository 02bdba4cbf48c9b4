/*
 * Exercises the frame codec without a port or a page: sample frames are encoded and decoded
 * straight back, once as port objects and once as JSON text. The samples are flattened into one
 * list that drives the round trip, where each frame must come back equal for a side it goes to and
 * undefined for the other. The remaining cases feed in hand-written wire values to pin down the
 * exact bytes, the malformed input that is dropped, and the size limit. Several checks live in the
 * types, so they fail in tsc rather than at run time.
 */
import { describe, expect, it } from 'vitest';
import {
  type Frame,
  type FrameDecoders,
  type FrameOf,
  type FrameType,
  frameTable,
  fromPortFrame,
  fromTextFrame,
  type Side,
  toPortFrame,
  toTextFrame,
} from './frames.js';

// A missing frame type is a type error here, and every type in the table is carried below.
const samples: { readonly [T in FrameType]: readonly FrameOf<T>[] } = {
  message: [
    { type: 'message', id: 1, channel: 'example.com/device_plugin', bytes: Uint8Array.of(0, 255, 7) },
    { type: 'message', id: 2, channel: 'a', bytes: null },
  ],
  reply: [
    { type: 'reply', id: 3, bytes: new Uint8Array() },
    { type: 'reply', id: 4, bytes: null, error: 'boom' },
  ],
  ready: [{ type: 'ready' }],
  route: [{ type: 'route', name: 'cross_promo' }],
  back: [{ type: 'back' }],
  close: [{ type: 'close' }],
  open_url: [{ type: 'open_url', url: 'https://example.com/app' }],
  capabilities: [
    { type: 'capabilities', openUrl: true },
    { type: 'capabilities', openUrl: false },
  ],
  disconnect: [{ type: 'disconnect' }],
  event: [
    {
      type: 'event',
      event: { type: 'clicked', id: 'a', session: '18446744073709551615', url: null, opened: false },
    },
  ],
};
/**
 * Object.keys is typed as string[], hence the cast. A type with two samples, such as "reply",
 * contributes two entries and so two round-trip cases.
 */
const frames: Frame[] = (Object.keys(frameTable) as FrameType[]).flatMap(
  (type): readonly Frame[] => samples[type],
);
const sides: readonly Side[] = ['host', 'module'];

/** The sides a frame goes to, by the table's direction. */
function receivers(frame: Frame): Side[] {
  // Works out the direction separately from the codec's own goesTo, so the round trip compares two
  // readings of the table. "reply" is "either" and gives both sides; "ready" is "to host" and
  // gives only ["host"].
  const { direction } = frameTable[frame.type];
  return sides.filter((side) => direction === 'either' || direction === `to ${side}`);
}

describe('bridge frames', () => {
  it('have a sample of every frame type in the table', () => {
    // Sets, because types with several samples repeat in the list and the order does not matter.
    expect(new Set(frames.map((frame) => frame.type))).toEqual(new Set(Object.keys(frameTable)));
  });

  it('refuse, at type check, a decoder table without a case for every frame type', () => {
    // The cast lets an empty object stand in for a table lacking "event". At run time only its
    // identity is compared; the directive below carries the real check.
    const partial = {} as Omit<FrameDecoders, 'event'>;
    // @ts-expect-error: the "event" frame has no decoder; tsc fails here once the error is gone
    const decoders: FrameDecoders = partial;
    expect(decoders).toBe(partial);
  });

  it.each(frames)(
    'carry $type unchanged in both wire forms to the side it goes to, and to no other',
    (frame) => {
      // Both sides are tried for each frame, so a wrong direction shows up as well as a lost
      // field: "route" must equal the sample for the module and be undefined for the host.
      for (const side of sides) {
        const expected = receivers(frame).includes(side) ? frame : undefined;
        expect(fromTextFrame(toTextFrame(frame), side)).toEqual(expected);
        expect(fromPortFrame(toPortFrame(frame).data, side)).toEqual(expected);
      }
    },
  );

  it('type what each side decodes as the frames that go to it', () => {
    // The literal side argument fixes the type parameter, and with it which frame types the result
    // can have.
    const fromModule = fromPortFrame(toPortFrame({ type: 'ready' }).data, 'host');
    const fromHost = fromPortFrame(toPortFrame({ type: 'back' }).data, 'module');
    // @ts-expect-error: "back" goes to the module, so the host's decoder never yields it
    expect(fromModule?.type === 'back').toBe(false);
    // @ts-expect-error: "ready" goes to the host, so the module's decoder never yields it
    expect(fromHost?.type === 'ready').toBe(false);
    // Without this the two comparisons above would also pass on undefined, since optional chaining
    // makes them false when decoding fails.
    expect([fromModule?.type, fromHost?.type]).toEqual(['ready', 'back']);
  });

  it('write the text form as JSON with padded base64 bytes', () => {
    // Four bytes show the padding: 1, 2, 3 fill the group "AQID" and the lone 4 becomes "BA==".
    const text = toTextFrame({ type: 'message', id: 7, channel: 'c', bytes: Uint8Array.of(1, 2, 3, 4) });
    expect(JSON.parse(text)).toEqual({ type: 'message', id: 7, channel: 'c', bytes: 'AQIDBA==' });
  });

  it('transfer a fresh buffer of exactly the bytes in the port form', () => {
    const backing = Uint8Array.of(9, 1, 2, 9);
    // The subarray shares its four-byte buffer with `backing`, so sending its buffer directly
    // would carry both 9s too.
    const { data, transfer } = toPortFrame({ type: 'reply', id: 1, bytes: backing.subarray(1, 3) });
    expect(transfer).toHaveLength(1);
    expect(new Uint8Array(transfer[0] as ArrayBuffer)).toEqual(Uint8Array.of(1, 2));
    // Must be the same object, not an equal one: a transfer list moves only the very buffers the
    // data refers to.
    expect(data['bytes']).toBe(transfer[0]);
    expect(backing).toEqual(Uint8Array.of(9, 1, 2, 9));
  });

  it.each([
    ['not JSON', '{'],
    ['an unknown type', '{"type":"hello"}'],
    ['a message without an id', '{"type":"message","channel":"c","bytes":null}'],
    ['an id of zero', '{"type":"reply","id":0,"bytes":null}'],
    ['a fractional id', '{"type":"reply","id":1.5,"bytes":null}'],
    ['bytes without padding', '{"type":"reply","id":1,"bytes":"AQIDBA"}'],
    ['bytes with foreign characters', '{"type":"reply","id":1,"bytes":"AQ-_"}'],
    ['a route without a name', '{"type":"route"}'],
    ['an error that is not a text', '{"type":"reply","id":1,"bytes":null,"error":5}'],
    ['an event that is not an object', '{"type":"event","event":[1]}'],
    ['a type inherited by every object', '{"type":"toString"}'],
  ])('drop %s', (_, text) => {
    expect(fromTextFrame(text, 'module')).toBeUndefined();
  });

  it('drop port frames whose bytes are not an ArrayBuffer', () => {
    // A Uint8Array is a view on an ArrayBuffer, not an instance of one, and base64 belongs to the
    // text form alone.
    expect(fromPortFrame({ type: 'reply', id: 1, bytes: Uint8Array.of(1) }, 'host')).toBeUndefined();
    expect(fromPortFrame({ type: 'reply', id: 1, bytes: 'AQ==' }, 'host')).toBeUndefined();
  });

  it.each([
    { name: 'a message', text: (b: string) => `{"type":"message","id":3,"channel":"c","bytes":"${b}"}` },
    { name: 'a reply, fields in any order', text: (b: string) => `{"bytes":"${b}","id":3,"type":"reply"}` },
  ])('read $name over the size limit as oversize, by kind and id', ({ name, text }) => {
    // The expected kind is read from the case name, so renaming a case can change what it expects.
    const kind = name.includes('reply') ? 'reply' : 'message';
    // 12 bytes is 16 base64 characters; the same text parsed in full, and one too long to parse.
    expect(fromTextFrame(text('AAAAAAAAAAAAAAAA'), 'module', 12)).toMatchObject({ type: kind, id: 3 });
    // Twenty characters exceed 16 but the text stays below the parse threshold of 2 * 16 + 65536 =
    // 65568, so it is parsed whole. The 200,000 characters below pass that threshold, and the head
    // is read with the long string emptied.
    expect(fromTextFrame(text('AAAAAAAAAAAAAAAAAAAA'), 'module', 12)).toEqual({ oversize: kind, id: 3 });
    expect(fromTextFrame(text('A'.repeat(200_000)), 'module', 12)).toEqual({ oversize: kind, id: 3 });
    // The quoted "3" is short enough to survive the emptying but is not a number, so there is no
    // id to answer and the frame is dropped.
    expect(
      fromTextFrame(text('A'.repeat(200_000)).replace('"id":3', '"id":"3"'), 'module', 12),
    ).toBeUndefined();
  });
});
