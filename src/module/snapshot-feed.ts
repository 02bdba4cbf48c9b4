import type { DurableImpressions } from '../cross-promo/data/sources/durable-impressions.js';
import type { Store } from '../store/store.js';
import type { ModuleState } from './domain/module-state.js';
import { type ModuleSnapshot, sameSnapshot, snapshotOf } from './module-snapshot.js';

/** Receives the snapshot after it changed. */
export type SnapshotListener = (snapshot: ModuleSnapshot) => void;

export interface SnapshotFeedOptions {
  readonly store: Store<ModuleState>;
  /** The durable queue, where the module keeps one. */
  readonly impressions?: DurableImpressions | undefined;
  /** Where what a listener throws is told; must not throw. */
  readonly logError: (line: string) => void;
}

/**
 * A running module's snapshot and its listeners. `snapshot()` gives the same object for as long as
 * nothing in it changed. A listener is called on a later microtask than the change, once for any
 * number of changes made meanwhile, and only when the snapshot differs from the last one it got
 * (or the one there was when it subscribed).
 */
export class SnapshotFeed {
  readonly #store: Store<ModuleState>;
  readonly #impressions: DurableImpressions | undefined;
  readonly #logError: (line: string) => void;
  readonly #listeners = new Map<SnapshotListener, { seen: ModuleSnapshot }>();
  readonly #unwatch: (() => void)[];
  #current: ModuleSnapshot;
  #currentState: ModuleState;
  #queueChanged = false;
  #checkDue = false;
  #closed = false;

  constructor(options: SnapshotFeedOptions) {
    this.#store = options.store;
    this.#impressions = options.impressions;
    this.#logError = options.logError;
    this.#currentState = this.#store.state;
    this.#current = snapshotOf(this.#currentState, this.#impressions?.waiting() ?? []);
    this.#unwatch = [
      this.#store.onChange.subscribe(() => this.#check()),
      ...(this.#impressions === undefined
        ? []
        : [
            this.#impressions.onQueueChange(() => {
              this.#queueChanged = true;
              this.#checkSoon();
            }),
          ]),
    ];
  }

  snapshot(): ModuleSnapshot {
    const state = this.#store.state;
    if (state === this.#currentState && !this.#queueChanged) return this.#current;
    this.#currentState = state;
    this.#queueChanged = false;
    const next = snapshotOf(state, this.#impressions?.waiting() ?? []);
    if (!sameSnapshot(next, this.#current)) this.#current = next;
    return this.#current;
  }

  /** Calls `listener` after each change of the snapshot; returns the function that stops it. */
  onChange(listener: SnapshotListener): () => void {
    if (this.#closed) return () => {};
    // Wrapped, so the same function subscribed twice is called twice and removed once per call.
    const entry: SnapshotListener = (snapshot) => listener(snapshot);
    this.#listeners.set(entry, { seen: this.snapshot() });
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Calls no listener from here on. */
  close(): void {
    this.#closed = true;
    this.#listeners.clear();
    for (const unwatch of this.#unwatch) unwatch();
  }

  #checkSoon(): void {
    if (this.#checkDue) return;
    this.#checkDue = true;
    queueMicrotask(() => this.#check());
  }

  #check(): void {
    this.#checkDue = false;
    if (this.#listeners.size === 0) return;
    const snapshot = this.snapshot();
    for (const [listener, subscription] of [...this.#listeners]) {
      // One removed by a listener called before it in this round hears nothing more.
      if (subscription.seen === snapshot || !this.#listeners.has(listener)) continue;
      subscription.seen = snapshot;
      try {
        listener(snapshot);
      } catch (failure) {
        this.#logError(`Cross Promo: snapshot listener error: ${String(failure)}`);
      }
    }
  }
}
