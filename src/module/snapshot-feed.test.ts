/*
 * Drives a snapshot feed from both of its sources, actions dispatched to a store and a queue set
 * by hand, and checks what `snapshot()` returns and when listeners are called. Reading a snapshot
 * is immediate, but listeners are called later, so the tests await `delivered()` before they look
 * at what was heard. Each test builds its own feed, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { QueuedImpression } from '../cross-promo/data/sources/impression-queue-file.js';
import { CrossPromoDebugInitiated, CrossPromoInitiated } from '../cross-promo/domain/cross-promo-actions.js';
import { CrossPromo } from '../marketing-config/data/entities/cross-promo.js';
import { createStore } from '../store/state-store.js';
import { InfoSession } from './domain/info/info-actions.js';
import { ModuleState } from './domain/module-state.js';
import { moduleStateReducer } from './domain/module-state-reducer.js';
import { SnapshotFeed } from './snapshot-feed.js';

const entry = (id: string) => CrossPromo.fromJson({ id, app_id: `app.${id}` }, '', 0.5, 3);
/**
 * The session is text here, while the snapshot gives it as a bigint: '4' is expected back as 4n.
 */
const queued = (id: string, failures: number): QueuedImpression => ({
  key: id,
  path: `/impression/${id}`,
  shownAt: 0,
  failures,
  starts: 0,
  about: { id, app_id: `app.${id}`, session: '4' },
});

/** A feed over a real store and a stand-in for the durable queue whose contents the test sets. */
function feed() {
  const store = createStore(moduleStateReducer, ModuleState.initial(), []);
  let waiting: QueuedImpression[] = [];
  const watchers = new Set<() => void>();
  // Holds just the members the feed uses: one to read the queue, one to learn that it changed.
  const impressions = {
    waiting: () => waiting,
    onQueueChange: (watcher: () => void) => {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
  };
  const errors: string[] = [];
  const snapshots = new SnapshotFeed({
    store,
    impressions: impressions as never,
    logError: (line) => errors.push(line),
  });
  const setQueue = (next: QueuedImpression[]) => {
    // The list is replaced before the watchers run, so a watcher that reads the queue at once
    // already finds the new one.
    waiting = next;
    for (const watcher of watchers) watcher();
  };
  return { store, snapshots, setQueue, errors };
}

/** Lets every microtask queued so far run, and those they queue. */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SnapshotFeed', () => {
  it('tells the entry, whether it is a preview, the session and the queue, as frozen plain data', () => {
    const { store, snapshots, setQueue } = feed();
    expect(snapshots.snapshot()).toEqual({
      entryId: undefined,
      debugPreview: false,
      session: 0n,
      waitingImpressions: [],
    });
    store.dispatch(new InfoSession(4n));
    store.dispatch(new CrossPromoDebugInitiated(entry('p1')));
    setQueue([queued('p0', 2)]);
    const snapshot = snapshots.snapshot();
    expect(snapshot).toEqual({
      entryId: 'p1',
      debugPreview: true,
      session: 4n,
      waitingImpressions: [{ entryId: 'p0', appId: 'app.p0', session: 4n, failures: 2 }],
    });
    // `toEqual` says nothing about freezing, so the snapshot, its list and an item of the list are
    // each checked.
    expect(Object.isFrozen(snapshot) && Object.isFrozen(snapshot.waitingImpressions)).toBe(true);
    expect(Object.isFrozen(snapshot.waitingImpressions[0])).toBe(true);
  });

  it('gives the same object while nothing in it changed, whatever else of the state did', () => {
    const { store, snapshots } = feed();
    const first = snapshots.snapshot();
    expect(snapshots.snapshot()).toBe(first);
    store.dispatch(new InfoSession(0n));
    expect(store.state).not.toBe(ModuleState.initial());
    // The session was 0n already, so the rebuilt snapshot equals the current one and the feed
    // keeps the old object. Moving to 1n is a real difference and gives a new object.
    expect(snapshots.snapshot()).toBe(first);
    store.dispatch(new InfoSession(1n));
    expect(snapshots.snapshot()).not.toBe(first);
  });

  it('calls a listener once after each stretch of changes, and never for a change that leaves the snapshot as it was', async () => {
    const { store, snapshots, setQueue } = feed();
    const heard: string[] = [];
    snapshots.onChange((snapshot) =>
      heard.push(`${snapshot.session} ${snapshot.entryId} ${snapshot.waitingImpressions.length}`),
    );
    store.dispatch(new InfoSession(2n));
    store.dispatch(new CrossPromoInitiated(entry('p0'), 'host', undefined, undefined));
    setQueue([queued('p0', 0)]);
    // Still empty, because no listener runs within the dispatch or the queue change itself.
    expect(heard).toEqual([]);
    await delivered();
    // Three changes make one call that carries them all: session 2, entry p0 and one waiting
    // impression.
    expect(heard).toEqual(['2 p0 1']);
    // The same session again, and an entry that stays.
    store.dispatch(new InfoSession(2n));
    store.dispatch(new CrossPromoInitiated(undefined, 'host', undefined, undefined));
    // A new array with equal contents: the feed rebuilds its snapshot, finds it the same and calls
    // nobody.
    setQueue([queued('p0', 0)]);
    await delivered();
    expect(heard).toEqual(['2 p0 1']);
    setQueue([]);
    await delivered();
    expect(heard).toEqual(['2 p0 1', '2 p0 0']);
  });

  it('hears nothing more once unsubscribed or closed, and logs a listener that throws without keeping it from the others', async () => {
    const { store, snapshots, errors } = feed();
    const heard: bigint[] = [];
    const stop = snapshots.onChange((snapshot) => heard.push(snapshot.session));
    snapshots.onChange(() => {
      throw new Error('broken listener');
    });
    // Subscribed after the listener that throws, and listeners are called in the order they
    // subscribed, so a value here shows that the round went on past the error.
    const last: bigint[] = [];
    snapshots.onChange((snapshot) => last.push(snapshot.session));
    store.dispatch(new InfoSession(1n));
    await delivered();
    expect([heard, last]).toEqual([[1n], [1n]]);
    expect(errors).toEqual(['Cross Promo: snapshot listener error: Error: broken listener']);
    stop();
    store.dispatch(new InfoSession(2n));
    await delivered();
    // Unsubscribing removed the first listener alone, so 2n reaches just the last one.
    expect([heard, last]).toEqual([[1n], [1n, 2n]]);
    // A change made just before the close is not delivered after it.
    store.dispatch(new InfoSession(3n));
    // Closed with no await after the dispatch, so the news of 3n is still on its way when the
    // listeners are cleared.
    snapshots.close();
    await delivered();
    // Subscribing to a closed feed registers nothing, so 4n is not heard either.
    snapshots.onChange((snapshot) => last.push(snapshot.session));
    store.dispatch(new InfoSession(4n));
    await delivered();
    expect(last).toEqual([1n, 2n]);
    // Closing ends the calls, not the reading: `snapshot()` compares the store's state on each
    // call and so still follows it.
    expect(snapshots.snapshot().session).toBe(4n);
  });

  it('takes the snapshot at subscription as what a listener has seen', async () => {
    const { store, snapshots } = feed();
    // Dispatched before the subscription, with its notification still to come. `onChange` records
    // the snapshot with 5n as seen, so the later check finds the same object and skips the
    // listener.
    store.dispatch(new InfoSession(5n));
    const heard: bigint[] = [];
    snapshots.onChange((snapshot) => heard.push(snapshot.session));
    await delivered();
    expect(heard).toEqual([]);
  });
});
