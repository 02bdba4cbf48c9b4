/*
 * Checks that an impression report's outcome becomes a sent or a failed event, decided by whether
 * it carries a failure text.
 */
import { describe, expect, it } from 'vitest';
import { impressionEvent, type ModuleEvent } from './module-event.js';

describe('impressionEvent', () => {
  const about = { id: 'a', app_id: 'com.example.a', session: 3n };
  const time = new Date(1_700_000_000_000);
  it.each<[string, Parameters<typeof impressionEvent>[2], ModuleEvent]>([
    ['an answer', { status: 204 }, { type: 'impression_sent', ...about, time, status: 204 }],
    [
      'a refusal',
      { status: 400, failure: 'HTTP 400' },
      { type: 'impression_failed', ...about, time, status: 400, failure: 'HTTP 400' },
    ],
    [
      'a failure without an answer',
      { status: undefined, failure: 'offline' },
      { type: 'impression_failed', ...about, time, status: undefined, failure: 'offline' },
    ],
  ])('tells of %s', (_, outcome, event) => {
    // `toStrictEqual` tells an undefined key from a missing one, so the offline case must carry
    // `status` explicitly as undefined.
    expect(impressionEvent(about, time, outcome)).toStrictEqual(event);
  });
});
