/*
 * Tests how an entry is picked from the waterfall, through both `chooseEntry` and the generator
 * `walkWaterfall` beneath it. A table covers entries that were shown, clicked or installed;
 * further tests cover the stop for a device answer, the cost of a long walk and the time windows.
 * Entries are compared by identity where it matters, because the device's answers are keyed by the
 * entry object and not by its id.
 */
import { describe, expect, it } from 'vitest';
import { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { chooseEntry, walkWaterfall } from './choose-entry.js';

/**
 * `entry('a')` has the app id 'app.a'. With `schema` set it also gets a `schema_id`, which is what
 * makes the walk ask the device about it.
 */
const entry = (id: string, schema?: boolean) =>
  CrossPromo.fromJson({ id, app_id: `app.${id}`, ...(schema ? { schema_id: `${id}://` } : {}) }, '', 0.5, 3);
const [a, b, c, s] = [entry('a'), entry('b'), entry('c'), entry('s', true)];

describe('chooseEntry', () => {
  // Each `passed` list is in waterfall order and ends where the choice was made. In the row with
  // an installed app, 'app.s' is also among the shown ids, yet the reason is 'installed', because
  // the device's answer is looked at before the shown ids.
  it.each([
    { name: 'the first entry when nothing was shown', waterfall: [a, b], shown: [], chosen: a, passed: [] },
    { name: 'nothing for an empty waterfall', waterfall: [], shown: [], chosen: undefined, passed: [] },
    {
      name: 'the first entry not shown',
      waterfall: [a, b, c],
      shown: ['app.a', 'app.b'],
      chosen: c,
      passed: [
        [a, 'shown'],
        [b, 'shown'],
      ],
    },
    {
      name: 'nothing when every app was shown',
      waterfall: [a, b],
      shown: ['app.b', 'app.a'],
      chosen: undefined,
      passed: [
        [a, 'shown'],
        [b, 'shown'],
      ],
    },
    {
      name: 'an entry whose app id another entry shared, as shown',
      waterfall: [a, CrossPromo.fromJson({ id: 'a2', app_id: 'app.a' }, '', 0.5, 3), b],
      shown: ['app.a'],
      chosen: b,
      passed: [
        [a, 'shown'],
        [expect.objectContaining({ id: 'a2' }), 'shown'],
      ],
    },
    {
      name: 'an entry kept out after a click, when clicks count',
      waterfall: [a, b],
      shown: [],
      clicked: ['app.a'],
      chosen: b,
      passed: [[a, 'clicked']],
    },
    {
      name: 'an installed app passed over, the next one chosen',
      waterfall: [s, a],
      shown: ['app.s'],
      installed: new Map([[s, true]]),
      chosen: a,
      passed: [[s, 'installed']],
    },
    {
      name: 'an app the device said is not installed',
      waterfall: [s, a],
      shown: [],
      installed: new Map([[s, false]]),
      chosen: s,
      passed: [],
    },
  ])('chooses $name', ({ waterfall, shown, clicked, installed, chosen, passed }) => {
    // Rows that leave out `clicked` pass undefined, which takes the default empty list. No time is
    // given, so windows play no part here.
    const choice = chooseEntry(waterfall, shown, installed ?? new Map(), clicked);
    expect(choice.entry).toBe(chosen);
    // No row may end in a question: the entries with a schema id come with their answer in
    // `installed`.
    expect(choice.ask).toBeUndefined();
    expect(choice.passedOver).toEqual(passed.map(([at, why]) => ({ entry: at, why })));
  });

  it('stops at an entry with a schema id until the device has answered for it', () => {
    // `a` is passed over as shown, the walk halts at `s`, and `b` is not reached although it could
    // be shown.
    expect(chooseEntry([a, s, b], ['app.a'], new Map())).toEqual({
      entry: undefined,
      passedOver: [{ entry: a, why: 'shown' }],
      ask: s,
    });
  });

  it('walks a waterfall of installed apps once, however many answers it takes', () => {
    let reads = 0;
    // Each entry has its own app id; with a shared one, the first installed answer would mark the
    // rest as shown and they would not be asked about.
    const waterfall = Array.from({ length: 1000 }, (_, i) => {
      const installed = entry(`i${i}`, true);
      // Replaces the plain value with a getter that counts, so the work of the walk can be
      // measured without timing it.
      return Object.defineProperty(installed, 'app_id', {
        get: () => {
          reads++;
          return `app.i${i}`;
        },
      });
    });
    // The first `next` runs up to the first question and so carries no answer; each later one
    // resumes the walk with the reply to the question before it.
    const walk = walkWaterfall(waterfall, [], new Map());
    let step = walk.next();
    let asked = 0;
    while (step.done !== true) {
      asked++;
      step = walk.next(true);
    }
    // One question per entry. The walk reads `app_id` three times for each, for the shown check,
    // the clicked check and the adding to the shown ids, so about 3000 reads against the limit of
    // 10000.
    expect(asked).toBe(1000);
    expect(step.value).toEqual({
      entry: undefined,
      passedOver: waterfall.map((at) => ({ entry: at, why: 'installed' })),
    });
    // A few reads an entry; walking again from the top after each answer would read about n²/2.
    expect(reads).toBeLessThan(10 * waterfall.length);
  });

  describe('windows', () => {
    // Times left out are absent from the JSON, which leaves that end of the window open. The id is
    // built from the times, so entries with different windows have different app ids.
    const at = (start?: string, end?: string, schema?: boolean) =>
      CrossPromo.fromJson(
        {
          id: `w${start ?? ''}${end ?? ''}`,
          app_id: `app.w${start ?? ''}${end ?? ''}`,
          ...(schema ? { schema_id: 'w://' } : {}),
          ...(start === undefined ? {} : { start_time: start }),
          ...(end === undefined ? {} : { end_time: end }),
        },
        '',
        0.5,
        3,
      );
    const now = new Date('2026-03-10T12:00:00Z');
    // The start belongs to the window and the end does not. 13:00 at +01:00 is 12:00 UTC, equal to
    // `now`, so that entry is in; one ending at exactly 12:00 is out, and one ending a millisecond
    // later is still in.
    it.each([
      { name: 'not yet started', window: at('2026-03-10T12:00:01Z'), passed: true },
      { name: 'starting now', window: at('2026-03-10T13:00:00+01:00'), passed: false },
      { name: 'ended at this moment', window: at(undefined, '2026-03-10T12:00:00Z'), passed: true },
      { name: 'ending a moment later', window: at(undefined, '2026-03-10T12:00:00.001Z'), passed: false },
      { name: 'inside both ends', window: at('2026-03-01T00:00:00Z', '2026-04-01T00:00:00Z'), passed: false },
      {
        name: 'with an end before its start',
        window: at('2026-03-11T00:00:00Z', '2026-03-01T00:00:00Z'),
        passed: true,
      },
    ])('passes over an entry $name: $passed', ({ window, passed }) => {
      // `a` has no window and no schema id, so it is the choice whenever the entry before it is
      // passed over.
      const choice = chooseEntry([window, a], [], new Map(), [], now);
      expect(choice.entry).toBe(passed ? a : window);
      expect(choice.passedOver).toEqual(passed ? [{ entry: window, why: 'out_of_window' }] : []);
    });

    it('never asks the device about an entry outside its window, and looks at no window without a time', () => {
      const later = at('2027-01-01T00:00:00Z', undefined, true);
      expect(chooseEntry([later, a], [], new Map(), [], now)).toEqual({
        entry: a,
        passedOver: [{ entry: later, why: 'out_of_window' }],
      });
      // Without `now` the future start is ignored, and the schema id makes the walk stop to ask.
      expect(chooseEntry([later, a], [], new Map()).ask).toBe(later);
    });

    // The window is checked last, after the installed, shown and clicked checks, so an earlier
    // reason wins.
    it('names a shown entry as shown, whatever its window', () => {
      const ended = at(undefined, '2026-01-01T00:00:00Z');
      expect(chooseEntry([ended], [ended.app_id], new Map(), [], now).passedOver).toEqual([
        { entry: ended, why: 'shown' },
      ]);
    });
  });
});
