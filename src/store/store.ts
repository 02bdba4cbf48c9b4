import type { Action } from './action.js';
import { BroadcastChangeStream, type ChangeStream } from './change-stream.js';
import type { Middleware, Next } from './middleware.js';
import type { Reducer } from './reducer.js';

/** The one holder of a state that only dispatched actions change. */
export interface Store<S> {
  /** The current state; already holds every reduction a `dispatch` caused synchronously once it returns. */
  readonly state: S;
  /**
   * Runs `action` through the middleware chain and, if it gets there, the reducer. Re-entrant: a
   * dispatch from inside a middleware runs to its end before it returns. Catches nothing: an error of a
   * middleware or the reducer propagates, and reductions made before it stay. Returns what the first
   * middleware returns (the action itself when it reaches the reducer through every `next`).
   */
  dispatch(action: Action): unknown;
  /** Every reduction's new state, delivered asynchronously; equal states are not filtered out. */
  readonly onChange: ChangeStream<S>;
}

export interface StoreOptions {
  /** Receives what a change listener throws; the console's error output by default. Must not throw. */
  readonly onListenerError?: (error: unknown) => void;
}

const reportListenerError = (error: unknown): void =>
  console.error('A store change listener failed: ', error);

/** A store over `reducer`, starting at `initialState`, with `middleware` as its chain in list order. */
export class StateStore<S> implements Store<S> {
  readonly onChange: ChangeStream<S>;
  private current: S;
  private readonly changes: BroadcastChangeStream<S>;
  private readonly head: Next;

  constructor(
    private readonly reducer: Reducer<S>,
    initialState: S,
    middleware: readonly Middleware<S>[],
    options: StoreOptions = {},
  ) {
    this.current = initialState;
    this.changes = new BroadcastChangeStream<S>(options.onListenerError ?? reportListenerError);
    this.onChange = this.changes;
    // One dispatcher per middleware, built once, each bound to the dispatcher after it.
    let next: Next = (action) => this.reduceAndNotify(action);
    for (let index = middleware.length - 1; index >= 0; index--) {
      const current = middleware[index];
      if (current === undefined) continue;
      const after = next;
      next = (action) => current(this, action, after);
    }
    this.head = next;
  }

  get state(): S {
    return this.current;
  }

  readonly dispatch = (action: Action): unknown => this.head(action);

  private reduceAndNotify(action: Action): Action {
    const state = this.reducer(this.current, action);
    this.current = state;
    this.changes.add(state);
    return action;
  }
}

/** Builds a `StateStore`; see there. */
export function createStore<S>(
  reducer: Reducer<S>,
  initialState: S,
  middleware: readonly Middleware<S>[],
  options: StoreOptions = {},
): Store<S> {
  return new StateStore(reducer, initialState, middleware, options);
}
