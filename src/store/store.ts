import type { Action } from './action.js';
import type { ChangeStream } from './change-stream.js';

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
