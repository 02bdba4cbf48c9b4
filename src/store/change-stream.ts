/** Receives one state of the store. */
export type ChangeListener<S> = (state: S) => void;

/** A broadcast stream of the store's states. */
export interface ChangeStream<S> {
  /**
   * Registers `listener` for the states added from now on and returns the function that removes it.
   * Each state reaches the listener once, in order, on a later microtask: never inside the synchronous
   * work that added it. After removal the listener gets nothing more, not even states already queued.
   */
  subscribe(listener: ChangeListener<S>): () => void;
}

interface Subscription<S> {
  readonly listener: ChangeListener<S>;
  active: boolean;
}

interface PendingState<S> {
  readonly state: S;
  readonly audience: readonly Subscription<S>[];
}

/**
 * The store's side of a change stream. A state added while nobody is subscribed is dropped, and a state
 * goes only to the listeners subscribed when it was added. A listener that throws does not keep the
 * state from the others: its error goes to `onListenerError`, which must not throw itself.
 */
export class BroadcastChangeStream<S> implements ChangeStream<S> {
  // Replaced on every change, never mutated, so a queued state can hold its audience by reference.
  private subscriptions: readonly Subscription<S>[] = [];
  private pending: PendingState<S>[] = [];
  private flushQueued = false;

  constructor(private readonly onListenerError: (error: unknown) => void) {}

  subscribe(listener: ChangeListener<S>): () => void {
    const subscription: Subscription<S> = { listener, active: true };
    this.subscriptions = [...this.subscriptions, subscription];
    return () => {
      if (!subscription.active) return;
      subscription.active = false;
      this.subscriptions = this.subscriptions.filter((other) => other !== subscription);
    };
  }

  /** Queues `state` for the current listeners. */
  add(state: S): void {
    const audience = this.subscriptions;
    if (audience.length === 0) return;
    this.pending.push({ state, audience });
    if (!this.flushQueued) {
      this.flushQueued = true;
      queueMicrotask(this.flush);
    }
  }

  // One microtask delivers a whole synchronous stretch of states; states that listeners add meanwhile
  // wait for the next one, so no state is ever delivered inside the work that added it.
  private readonly flush = (): void => {
    const pending = this.pending;
    this.pending = [];
    this.flushQueued = false;
    for (const { state, audience } of pending) {
      for (const subscription of audience) {
        if (!subscription.active) continue;
        try {
          subscription.listener(state);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    }
  };
}
