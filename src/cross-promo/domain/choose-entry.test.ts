/*
 * Checks which waterfall entry is picked, given what was shown, clicked or found installed. The
 * table runs chooseEntry through cases that end without a question for the device, and a separate
 * test covers the stop at an entry the device has not answered for. The last test drives
 * walkWaterfall step by step, passing each answer in through next, and bounds how often it reads
 * app ids.
 */
import { describe, expect, it } from 'vitest';
import { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { chooseEntry, walkWaterfall } from './choose-entry.js';

const entry = (id: string, schema?: boolean) =>
  CrossPromo.fromJson({ id, app_id: `app.${id}`, ...(schema ? { schema_id: `${id}://` } : {}) }, '', 0.5, 3);
/**
 * Shared instances matter here: the installed map is keyed by the entry object, so an equal copy
 * would not be found in it.
 */
const [a, b, c, s] = [entry('a'), entry('b'), entry('c'), entry('s', true)];

describe('chooseEntry', () => {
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
    // Rows that name no clicked list pass undefined, which makes the parameter's default, an empty
    // list, apply.
    const choice = chooseEntry(waterfall, shown, installed ?? new Map(), clicked);
    expect(choice.entry).toBe(chosen);
    expect(choice.ask).toBeUndefined();
    expect(choice.passedOver).toEqual(passed.map(([at, why]) => ({ entry: at, why })));
  });

  it('stops at an entry with a schema id until the device has answered for it', () => {
    expect(chooseEntry([a, s, b], ['app.a'], new Map())).toEqual({
      entry: undefined,
      passedOver: [{ entry: a, why: 'shown' }],
      ask: s,
    });
  });

  it('walks a waterfall of installed apps once, however many answers it takes', () => {
    // Counts reads of app_id over the whole walk: with 1000 entries the limit is 10,000, while
    // restarting after each answer would need about 500,000.
    let reads = 0;
    const waterfall = Array.from({ length: 1000 }, (_, i) => {
      const installed = entry(`i${i}`, true);
      return Object.defineProperty(installed, 'app_id', {
        get: () => {
          reads++;
          return `app.i${i}`;
        },
      });
    });
    const walk = walkWaterfall(waterfall, [], new Map());
    let step = walk.next();
    let asked = 0;
    while (step.done !== true) {
      asked++;
      // The value given to next answers for the entry the walk just stopped at; the first next
      // above only starts it and carries no answer.
      step = walk.next(true);
    }
    expect(asked).toBe(1000);
    expect(step.value).toEqual({
      entry: undefined,
      passedOver: waterfall.map((at) => ({ entry: at, why: 'installed' })),
    });
    // A few reads an entry; walking again from the top after each answer would read about n²/2.
    expect(reads).toBeLessThan(10 * waterfall.length);
  });
});
