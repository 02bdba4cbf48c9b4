/*
 * Holds the bridge format of module events to a lossless round trip and to strict reading. Typed
 * samples go out through `toWireEvent` and come back through `fromWireEvent`, while wire objects
 * written by hand test the reader alone. Both directions follow the same field table, so a field's
 * kind decides whether an empty value travels as null or is left out. The `read` helper returns
 * the event together with the log lines, which lets a test check both that a good event is read
 * silently and that a bad one is dropped with an explanation.
 */
import { describe, expect, it } from 'vitest';
import { fromWireEvent, toWireEvent } from './event-wire.js';
import { eventFields, type ModuleEvent, type ModuleEventType } from './module-event.js';

/**
 * The session is 2^63 - 1, the largest the reader accepts and far beyond what a number holds
 * exactly, so a detour through `Number` would change it and fail the round trip.
 */
const about = {
  id: 'a',
  app_id: 'com.example.a',
  session: 9223372036854775807n,
  time: new Date(1_700_000_000_000),
};

// One event of each type in the table at least: a type left out here does not compile.
const samples: { readonly [T in ModuleEventType]: readonly Extract<ModuleEvent, { type: T }>[] } = {
  due: [
    { type: 'due', ...about },
    { type: 'due', ...about, outOfWindow: ['later', ''] },
  ],
  not_shown: [
    { type: 'not_shown', session: -3n, time: about.time, reason: 'not_due', nextDueSession: 9n },
    {
      type: 'not_shown',
      session: -9223372036854775808n,
      time: about.time,
      reason: 'not_due',
      nextDueSession: 9223372036854775807n,
    },
    { type: 'not_shown', session: 0n, time: about.time, reason: 'max_shows' },
    { type: 'not_shown', session: 4n, time: about.time, reason: 'out_of_window', outOfWindow: ['ended'] },
    { type: 'not_shown', session: 5n, time: about.time, reason: 'disabled' },
  ],
  shown: [{ type: 'shown', ...about }],
  clicked: [
    { type: 'clicked', ...about, url: 'https://example.com/a', opened: true },
    { type: 'clicked', ...about, url: undefined, opened: false },
  ],
  closed: [{ type: 'closed', ...about, how: 'after_click' }],
  skipped: [{ type: 'skipped', ...about }],
  image_failed: [{ type: 'image_failed', ...about, url: 'https://example.com/i.png', failure: 'HTTP 404' }],
  impression_sent: [{ type: 'impression_sent', ...about, status: 200 }],
  impression_failed: [
    { type: 'impression_failed', ...about, status: 503, failure: 'HTTP 503' },
    { type: 'impression_failed', ...about, status: undefined, failure: 'offline' },
  ],
};
/**
 * Takes the types from the table the reader itself uses and flattens their samples, so each sample
 * becomes a test case of its own. The cast is needed because `Object.keys` is typed as plain
 * strings.
 */
const events = (Object.keys(eventFields) as ModuleEventType[]).flatMap(
  (type): readonly ModuleEvent[] => samples[type],
);

/**
 * Takes `unknown` so that malformed values can be passed without casts. Each call starts a new
 * `lines` array, so log lines from one case cannot leak into another.
 */
function read(wire: unknown): { event: ModuleEvent | undefined; lines: string[] } {
  const lines: string[] = [];
  return { event: fromWireEvent(wire, (line) => lines.push(line)), lines };
}

describe('the event wire', () => {
  it.each(events)('carries $type back unchanged', (event) => {
    const wire = toWireEvent(event);
    // `JSON.stringify` throws on a bigint, and a `Date` would come back as a string, so this
    // passes only if both were already turned into text.
    expect(JSON.parse(JSON.stringify(wire))).toEqual(wire);
    // The lowest session, -9223372036854775808, must pass here as well: it has 19 digits after the
    // sign and `BigInt.asIntN(64, ...)` leaves it unchanged.
    expect(read(wire)).toEqual({ event, lines: [] });
  });

  it('writes 64-bit sessions as decimal text, the time as ISO 8601, nothing as null', () => {
    // `url` is of the kind "text or nothing", which does not start with "optional", so its
    // undefined value is written as null instead of being dropped.
    expect(toWireEvent({ type: 'clicked', ...about, url: undefined, opened: false })).toEqual({
      type: 'clicked',
      id: 'a',
      app_id: 'com.example.a',
      session: '9223372036854775807',
      time: '2023-11-14T22:13:20.000Z',
      url: null,
      opened: false,
    });
  });

  it('leaves out an optional field that holds nothing, which the reader would refuse as null', () => {
    // Built with its optional fields spelt out as undefined, which the types alone do not rule out.
    const event = { type: 'due', id: undefined, session: 1n, time: about.time, outOfWindow: undefined };
    // `Object.entries` also lists keys whose value is undefined, so `id` and `outOfWindow` do
    // reach the writer's undefined branch and are skipped there because of their optional kinds.
    const wire = toWireEvent(event as unknown as ModuleEvent);
    expect(wire).toEqual({ type: 'due', session: '1', time: '2023-11-14T22:13:20.000Z' });
    // Had the writer sent null for `id`, the reader would have found it unfit for "optional text"
    // and dropped the whole event.
    expect(read(wire)).toEqual({ event: { type: 'due', session: 1n, time: about.time }, lines: [] });
  });

  // The smallest event the reader accepts, since `shown` has no fields of its own. The cases below
  // spread it and change what they test; its time is the same instant as `about.time`.
  const good = { type: 'shown', session: '5', time: '2023-11-14T22:13:20.000Z' };
  // The reader loops over the table's fields and not over the wire's keys, so `extra` is never
  // looked at. An absent `url` counts as null does and yields undefined.
  it.each<[string, unknown, ModuleEvent]>([
    ['without an entry', good, { type: 'shown', session: 5n, time: about.time }],
    [
      'with a field it does not know, left out',
      { ...good, extra: 1 },
      { type: 'shown', session: 5n, time: about.time },
    ],
    [
      'with an absent url',
      { ...good, type: 'clicked', opened: true },
      { type: 'clicked', session: 5n, time: about.time, url: undefined, opened: true },
    ],
  ])('reads an event %s', (_, wire, event) => {
    expect(read(wire)).toEqual({ event, lines: [] });
  });

  // The last column is a piece of the expected log line. Fields are checked in table order, base
  // fields first, and the first misfit ends the reading, so a row must be valid up to the field it
  // names: "without a failure" sends a null status, which is allowed. The session rows fail at
  // different steps: 20 or 100 digits fail the pattern, 9223372036854775808 fits it but wraps to a
  // negative in 64 bits, and "007" is in range but prints back as "7".
  it.each<[string, unknown, string]>([
    ['not an object', [good], 'it is not an object'],
    ['null', null, 'it is not an object'],
    ['of an unknown type', { ...good, type: 'exploded' }, 'its type "exploded"'],
    ['of a type every object has', { ...good, type: 'constructor' }, 'its type "constructor"'],
    ['without a type', { session: '5', time: good.time }, 'its type undefined'],
    ['without a session', { type: 'shown', time: good.time }, '"session" of nothing'],
    ['with a session that is a number', { ...good, session: 5 }, '"session" of 5'],
    ['with a session that is not whole', { ...good, session: '5.5' }, '"session" of "5.5"'],
    // Sessions are signed 64-bit: the module sends no other.
    [
      'with a session of 100 digits',
      { ...good, session: '9'.repeat(100) },
      `"session" of "${'9'.repeat(100)}"`,
    ],
    [
      'with a session past 64 bits',
      { ...good, session: '9223372036854775808' },
      '"session" of "9223372036854775808"',
    ],
    [
      'with a session below 64 bits',
      { ...good, session: '-9223372036854775809' },
      '"session" of "-9223372036854775809"',
    ],
    ['with a session padded with zeros', { ...good, session: '007' }, '"session" of "007"'],
    ['with a session of minus zero', { ...good, session: '-0' }, '"session" of "-0"'],
    [
      'with a next session past 64 bits',
      { ...good, type: 'not_shown', reason: 'not_due', nextDueSession: '1'.repeat(20) },
      `"nextDueSession" of "${'1'.repeat(20)}"`,
    ],
    // An event concerns an entry, with both of its texts, or none: a field it has is never null.
    ['with an app id of null', { ...good, id: 'a', app_id: null }, '"app_id" of null'],
    ['with an id of null', { ...good, id: null }, '"id" of null'],
    [
      'with a next session of null',
      { ...good, type: 'not_shown', reason: 'not_due', nextDueSession: null },
      '"nextDueSession" of null',
    ],
    ['with an id list of null', { ...good, type: 'due', outOfWindow: null }, '"outOfWindow" of null'],
    ['with a time that is no date', { ...good, time: 'yesterday' }, '"time" of "yesterday"'],
    ['with an id that is a number', { ...good, id: 7 }, '"id" of 7'],
    ['with an unknown reason', { ...good, type: 'not_shown', reason: 'bored' }, '"reason" of "bored"'],
    ['with an unknown close', { ...good, type: 'closed', how: 'swipe' }, '"how" of "swipe"'],
    ['with opened as text', { ...good, type: 'clicked', url: null, opened: 'yes' }, '"opened" of "yes"'],
    ['with a status as text', { ...good, type: 'impression_sent', status: '200' }, '"status" of "200"'],
    ['without a failure', { ...good, type: 'impression_failed', status: null }, '"failure" of nothing'],
    [
      'with a next session as a number',
      { ...good, type: 'not_shown', reason: 'not_due', nextDueSession: 9 },
      '"nextDueSession" of 9',
    ],
    ['with an id list that is text', { ...good, type: 'due', outOfWindow: 'a' }, '"outOfWindow" of "a"'],
    [
      'with an id list holding a number',
      { ...good, type: 'due', outOfWindow: ['a', 1] },
      '"outOfWindow" of ["a",1]',
    ],
  ])('drops an event %s, with a log line', (_, wire, why) => {
    const { event, lines } = read(wire);
    expect(event).toBeUndefined();
    // Exactly one line, because the reader returns at the first refusal and does not collect
    // further ones.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('Cross Promo: an event from the module page was dropped');
    expect(lines[0]).toContain(why);
  });
});
