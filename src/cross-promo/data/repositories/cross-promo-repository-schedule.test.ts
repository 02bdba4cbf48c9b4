/*
 * Checks in which sessions promotions become due under the three interval rules. Some tests play a
 * host through init and shown or skip, so each record feeds the next due session. Others put
 * values into the preferences and call `_sessionToShow` directly, to reach the limits of a rule
 * without playing hundreds of sessions. Each harness starts with empty preferences, so a test sees
 * only its own history.
 */
import { describe, expect, it } from 'vitest';
import { preferenceKeys } from '../../../preferences/preference-keys.js';
import { CrossPromoIntervalType } from '../../rules/cross-promo-interval-type.js';
import { never } from '../../rules/session-schedule.js';
import { entries, repositoryHarness } from './test-support/repository-harness.js';

const { fibonacci, fixed, scalanti } = CrossPromoIntervalType;
/**
 * Ten entries outlast the longest run of eight shows. Every show uses one up, and an exhausted
 * waterfall would look the same as a session that is not due.
 */
const waterfall = entries('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j');

/** Plays a host that calls in every session and shows each promotion in the session it became due. */
async function dueSessions(type: CrossPromoIntervalType, count: number, start = 2n, interval = 6n) {
  const { repository } = repositoryHarness();
  const due: bigint[] = [];
  // The bound of 200 ends the loop when a rule never becomes due again; the list then comes out
  // short and the comparison fails.
  for (let session = 0n; due.length < count && session < 200n; session++) {
    const chosen = await repository.init(
      'host',
      undefined,
      undefined,
      type,
      session,
      start,
      interval,
      waterfall,
    );
    if (chosen === undefined) continue;
    due.push(session);
    // Recorded in the session it became due, since the next due session is counted from this one.
    await repository.shown(session);
  }
  return due;
}

describe('CrossPromoRepositoryImpl scheduling', () => {
  // Fibonacci adds growing gaps to the last show: from 5 they are 1, 2, 3, 5 and 8, giving 6, 8,
  // 11, 16 and 24. Fixed adds 6 each time. Scalanti follows a set list of sessions instead of
  // gaps.
  it.each([
    { type: fibonacci, start: 2n, count: 8, due: [2n, 3n, 5n, 8n, 13n, 21n, 34n, 55n] },
    { type: fixed, start: 2n, count: 8, due: [2n, 8n, 14n, 20n, 26n, 32n, 38n, 44n] },
    { type: scalanti, start: 2n, count: 8, due: [2n, 6n, 8n, 13n, 21n, 34n, 55n, 89n] },
    { type: fibonacci, start: 5n, count: 6, due: [5n, 6n, 8n, 11n, 16n, 24n] },
    { type: fixed, start: 5n, count: 3, due: [5n, 11n, 17n] },
  ])('shows $type.value from start $start in sessions $due', async ({ type, start, count, due }) => {
    expect(await dueSessions(type, count, start)).toEqual(due);
  });

  // A late show moves the rules that count from it. Fibonacci has used gap 1 by session 7, so gap
  // 2 leads to 9; fixed goes from 11 to 17. Scalanti takes the next session on its list after 11,
  // which is 13.
  it.each([
    { type: fibonacci, late: 7n, next: 9n },
    { type: fixed, late: 11n, next: 17n },
    { type: scalanti, late: 11n, next: 13n },
  ])('after a late $type.value record at $late the next is due at $next', async ({ type, late, next }) => {
    const { repository } = repositoryHarness();
    const init = (session: bigint) =>
      repository.init('host', undefined, undefined, type, session, 2n, 6n, waterfall);
    expect(await init(2n)).toBeDefined();
    await repository.shown(2n);
    expect(await init(late)).toBeDefined();
    await repository.shown(late);
    // The session just before must still be refused, otherwise a rule that is due too early would
    // pass.
    expect(await init(next - 1n)).toBeUndefined();
    expect(await init(next)).toBeDefined();
  });

  // The due session is the first on the list strictly after the last show: 5 gives 6, but 6 gives
  // 8. After 832040 the list is used up.
  it.each([
    { last: undefined, due: 2n },
    { last: 0n, due: 2n },
    { last: 1n, due: 2n },
    { last: 2n, due: 6n },
    { last: 5n, due: 6n },
    { last: 6n, due: 8n },
    { last: 7n, due: 8n },
    { last: 8n, due: 13n },
    { last: 832040n, due: never },
  ])('scalanti after last shown session $last is due at $due', ({ last, due }) => {
    const { repository, preferences, storage } = repositoryHarness();
    if (last !== undefined) preferences.entries.set(preferenceKeys.crossPromoLastShownSession, last);
    // Start and interval are both 99 to show that this rule ignores them.
    expect(repository._sessionToShow(99n, scalanti, 99n, 0n).next).toBe(due);
    expect(storage.pendingInterval).toBe(-1n);
  });

  // A last show before the start session counts for nothing: 4 with start 9 gives 9, not 4 + 6 =
  // 10. From the start on, the interval is added, so 9 gives 15, and an interval of 0 makes the
  // same session due again.
  it.each([
    { last: 10n, start: 2n, interval: 0n, due: 10n },
    { last: 4n, start: 9n, interval: 6n, due: 9n },
    { last: 9n, start: 9n, interval: 6n, due: 15n },
  ])(
    'fixed after $last with start $start and interval $interval is due at $due',
    ({ last, start, interval, due }) => {
      const { repository, preferences } = repositoryHarness();
      preferences.entries.set(preferenceKeys.crossPromoLastShownSession, last);
      expect(repository._sessionToShow(start, fixed, interval, 0n).next).toBe(due);
    },
  );

  // With no interval stored the first one is 0 and the start session is due. 832040 is the last
  // usable interval; after it both the interval and the due session are `never`.
  it.each([
    { stored: undefined, pending: 0n, due: 2n },
    { stored: 514229n, pending: 832040n, due: 10n + 832040n },
    { stored: 832040n, pending: never, due: never },
  ])('fibonacci after interval $stored picks $pending', ({ stored, pending, due }) => {
    const { repository, preferences, storage, lines } = repositoryHarness();
    if (stored !== undefined) {
      preferences.entries.set(preferenceKeys.crossPromoLastShownInterval, stored);
      preferences.entries.set(preferenceKeys.crossPromoLastShownSession, 10n);
    }
    expect(repository._sessionToShow(2n, fibonacci, 6n, 0n).next).toBe(due);
    expect(storage.pendingInterval).toBe(pending);
    // -1 stands for no recorded show in the trace line.
    expect(lines).toEqual([`[T] Cross Promo: Last shown session ${stored === undefined ? -1 : 10}`]);
  });

  it('never writes an interval under the fixed rule in a fresh process', async () => {
    const { repository, preferences, storage } = repositoryHarness();
    // An interval left from an earlier Fibonacci run. The pending interval is still -1 under the
    // fixed rule, and writing that over the 3 would lose the place in the sequence.
    preferences.entries.set(preferenceKeys.crossPromoLastShownInterval, 3n);
    expect(await repository.init('host', undefined, undefined, fixed, 2n, 2n, 6n, waterfall)).toBeDefined();
    await repository.shown(2n);
    expect(storage.pendingInterval).toBe(-1n);
    expect(preferences.entries.get(preferenceKeys.crossPromoLastShownInterval)).toBe(3n);
    expect(preferences.writes.map(([key]) => key)).not.toContain(preferenceKeys.crossPromoLastShownInterval);
  });

  it('advances the Fibonacci interval on skips too', async () => {
    const { repository, preferences } = repositoryHarness();
    const init = (session: bigint) =>
      repository.init('host', undefined, undefined, fibonacci, session, 2n, 6n, waterfall);
    expect(await init(2n)).toBeDefined();
    await repository.skip(2n);
    expect(preferences.entries.get(preferenceKeys.crossPromoLastShownSession)).toBe(2n);
    // The first record stores interval 0, so the next gap is 1 and session 3 is due.
    expect(preferences.entries.get(preferenceKeys.crossPromoLastShownInterval)).toBe(0n);
    expect(await init(3n)).toBeDefined();
  });
});
