/*
 * Checks what a preview decides for a draft waterfall and that deciding leaves no trace. Most
 * tests start from a repository with one recorded show, so a draft is judged against real history:
 * the shown list, the last session and the show count. The harness records preference writes,
 * device questions and events, and the tests compare these with what a preview may do. The last
 * test starts from an empty history and lets the device question fail.
 */
import { describe, expect, it } from 'vitest';
import { preferenceKeys } from '../../../preferences/preference-keys.js';
import { CrossPromoIntervalType } from '../../rules/cross-promo-interval-type.js';
import { type ModuleEvent, ModuleEvents } from '../../rules/module-event.js';
import type { DraftPreviewRequest } from '../../rules/preview-decision.js';
import type { SafetyRails } from '../../rules/safety-rails.js';
import { type EntrySpec, entries, repositoryHarness } from './test-support/repository-harness.js';

const { fibonacci, fixed } = CrossPromoIntervalType;
const now = new Date('2026-03-01T12:00:00Z');

/** A repository with one show of "app.shown" recorded at session 2, and every event it tells. */
async function withOneShow(options: { installed?: string[]; rails?: SafetyRails } = {}) {
  const events = new ModuleEvents();
  const told: ModuleEvent[] = [];
  events.onEvent((event) => told.push(event));
  const h = repositoryHarness({ ...options, events, clock: { now: () => now } });
  // Session 2 equals the start session, so the entry is due and becomes the current one. `shown`
  // records the entry an init chose, so this call has to come first.
  await h.repository.init('com.host', 'V', undefined, fibonacci, 2n, 2n, 6n, entries({ id: 'shown' }));
  await h.repository.shown(2n);
  // The logs are emptied in place, because the harness and the event listener keep pushing to
  // these same arrays. Afterwards they hold only what the preview itself causes.
  told.length = 0;
  h.preferences.writes.length = 0;
  h.asked.length = 0;
  return { ...h, told };
}

/**
 * `more` is spread last, so a row can override `enabled`. Without a `schedule` in it, the session
 * is not judged at all.
 */
const request = (
  specs: Array<EntrySpec | string>,
  more: Partial<Omit<DraftPreviewRequest, 'waterfall'>> = {},
): DraftPreviewRequest => ({ waterfall: entries(...specs), enabled: true, ...more });

describe('CrossPromoRepositoryImpl.preview', () => {
  // `why` lists the entries passed over before the choice, in waterfall order. The walk ends at
  // the first eligible entry, so "b" in the first row has no reason. In the two schedule rows the
  // last show was in session 2 and the interval is 6, so the draft is due at 8: session 7 is held,
  // 8 is not.
  it.each<{ case: string; rails?: SafetyRails; request: DraftPreviewRequest; entry?: string; why: string[] }>(
    [
      { case: 'the first eligible entry', request: request(['a', 'b']), entry: 'a', why: [] },
      {
        case: 'an entry shown before, passed over',
        request: request(['shown', 'b']),
        entry: 'b',
        why: ['shown shown'],
      },
      {
        case: 'an installed app, passed over',
        request: request([{ id: 'i', schema_id: 'i://' }, 'b']),
        entry: 'b',
        why: ['i installed'],
      },
      {
        case: 'an entry outside its window, passed over',
        request: request([{ id: 'late', start_time: '2026-04-01T00:00:00Z' }, 'b']),
        entry: 'b',
        why: ['late out_of_window'],
      },
      {
        case: 'every entry passed over',
        request: request(['shown', { id: 'i', schema_id: 'i://' }]),
        why: ['shown shown', 'i installed'],
      },
      {
        case: 'a draft switched off: every entry held',
        request: request(['a', 'b'], { enabled: false }),
        why: ['a disabled', 'b disabled'],
      },
      { case: 'an empty draft', request: request([]), why: [] },
      {
        case: 'a rail that holds every entry',
        rails: { maxShows: 1 },
        request: request(['a', 'b']),
        why: ['a max_shows', 'b max_shows'],
      },
      {
        case: 'a session before the due one under the host rule',
        request: request(['a'], {
          schedule: { intervalType: fixed, startSession: 2n, fixedInterval: 6n, session: 7n },
        }),
        why: ['a not_due'],
      },
      {
        case: 'the due session under the host rule',
        request: request(['a'], {
          schedule: { intervalType: fixed, startSession: 2n, fixedInterval: 6n, session: 8n },
        }),
        entry: 'a',
        why: [],
      },
    ],
  )('decides $case, with the reason for each other entry', async (row) => {
    const h = await withOneShow({ installed: ['i://'], ...(row.rails ? { rails: row.rails } : {}) });
    const decision = await h.repository.preview(row.request);
    expect(decision.entry?.id).toBe(row.entry);
    expect(decision.why.map(({ id, reason }) => `${id} ${reason}`)).toEqual(row.why);
  });

  it('records, remembers and tells nothing, and asks the device again the next time', async () => {
    const h = await withOneShow({ installed: ['i://'] });
    // Kept to compare by identity later: a preview must not replace the entry a real show or skip
    // would be recorded for, nor the interval that goes with it.
    const current = h.storage.currentCrossPromo;
    const pending = h.storage.pendingInterval;
    const draft = request(
      [
        { id: 'i', schema_id: 'i://' },
        { id: 'j', schema_id: 'j://' },
      ],
      {
        schedule: { intervalType: fibonacci, startSession: 2n, fixedInterval: 6n, session: 9n },
      },
    );
    for (let round = 0; round < 2; round++) expect((await h.repository.preview(draft)).entry?.id).toBe('j');
    expect(h.asked).toEqual(['i://', 'j://', 'i://', 'j://']);
    expect(h.preferences.writes).toEqual([]);
    expect(h.preferences.entries.get(preferenceKeys.crossPromoShownAppIds)).toEqual(['app.shown']);
    expect(h.told).toEqual([]);
    expect(h.storage.currentCrossPromo).toBe(current);
    expect(h.storage.pendingInterval).toBe(pending);
  });

  it('tells what the user did on a draft page for the draft entry, and records nothing', async () => {
    const h = await withOneShow({ rails: { stopAfterClick: true } });
    const [draft] = entries({ id: 'd', app_id: 'app.d' });
    // Narrows the type, since an element taken from an array may be undefined.
    if (draft === undefined) throw new Error('no draft entry');
    h.repository.previewEvent(draft, 5n, { type: 'clicked', url: 'https://example.test/d', opened: false });
    h.repository.previewEvent(draft, 5n, { type: 'closed', how: 'after_click' });
    // The events carry the draft's ids and the session passed in, not those of the recorded show,
    // and the time comes from the harness clock.
    expect(h.told).toEqual([
      {
        type: 'clicked',
        id: 'd',
        app_id: 'app.d',
        session: 5n,
        time: now,
        url: 'https://example.test/d',
        opened: false,
      },
      { type: 'closed', id: 'd', app_id: 'app.d', session: 5n, time: now, how: 'after_click' },
    ]);
    expect(h.preferences.writes).toEqual([]);
  });

  it('fails as the init does when the host cannot answer, and remembers nothing it was told', async () => {
    const h = repositoryHarness({
      answer: (schemaId) => {
        // "a" is answered first and found installed, so there is something to remember by the time
        // "b" fails.
        if (schemaId === 'b://') throw new Error('the host is gone');
        return true;
      },
    });
    const draft = request([
      { id: 'a', schema_id: 'a://' },
      { id: 'b', schema_id: 'b://' },
    ]);
    await expect(h.repository.preview(draft)).rejects.toThrow('the host is gone');
    // An init keeps the installed apps it found before such a failure; the preview drops them.
    expect(h.preferences.writes).toEqual([]);
  });
});
