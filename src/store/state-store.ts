import type { Action } from './action.js';
import { BroadcastChangeStream, type ChangeStream } from './change-stream.js';
import { type Middleware, type Next, typedStepOf } from './middleware.js';
import type { Reducer } from './reducer.js';
import type { Store } from './store.js';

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
  private readonly middleware: readonly Middleware<S>[];
  // The whole chain from each position, for an action of any class.
  private readonly chain: readonly Next[];
  // Per action class, the chain without the typed middleware that pass that class straight on.
  private readonly plans = new WeakMap<object, Next>();
  private lastPrototype: object | null = null;
  private lastPlan: Next | undefined;

  constructor(
    private readonly reducer: Reducer<S>,
    initialState: S,
    middleware: readonly Middleware<S>[],
    options: StoreOptions = {},
  ) {
    this.current = initialState;
    this.changes = new BroadcastChangeStream<S>(options.onListenerError ?? reportListenerError);
    this.onChange = this.changes;
    this.middleware = middleware.filter((step) => step !== undefined);
    const chain: Next[] = new Array(this.middleware.length + 1);
    let next: Next = this.reduceAndNotify;
    chain[this.middleware.length] = next;
    for (let index = this.middleware.length - 1; index >= 0; index--) {
      const current = this.middleware[index] as Middleware<S>;
      const after = next;
      next = (action) => current(this, action, after);
      chain[index] = next;
    }
    this.chain = chain;
  }

  get state(): S {
    return this.current;
  }

  readonly dispatch = (action: Action): unknown => {
    const prototype: object | null = Object.getPrototypeOf(action);
    if (prototype === this.lastPrototype && this.lastPlan !== undefined) return this.lastPlan(action);
    if (prototype === null) return (this.chain[0] as Next)(action);
    let plan = this.plans.get(prototype);
    if (plan === undefined) {
      plan = this.plan(action, prototype);
      this.plans.set(prototype, plan);
    }
    this.lastPrototype = prototype;
    this.lastPlan = plan;
    return plan(action);
  };

  /**
   * The chain for actions with `action`'s prototype. A typed middleware that does not match is left
   * out, as it would only call next; one that matches is called at its handler. Whatever a step passes
   * on continues in the plan when it is of the same class, otherwise through the whole rest of the chain.
   */
  private plan(action: Action, prototype: object): Next {
    let next: Next = this.reduceAndNotify;
    for (let index = this.middleware.length - 1; index >= 0; index--) {
      const middleware = this.middleware[index] as Middleware<S>;
      const typed = typedStepOf(middleware);
      if (typed !== undefined && !(action instanceof typed.type)) continue;
      const step = (typed?.handler ?? middleware) as Middleware<S>;
      const after = next;
      const rest = this.chain[index + 1] as Next;
      const onward: Next = (passed) => (Object.getPrototypeOf(passed) === prototype ? after : rest)(passed);
      next = (passed) => step(this, passed, onward);
    }
    return next;
  }

  private readonly reduceAndNotify = (action: Action): Action => {
    const state = this.reducer(this.current, action);
    this.current = state;
    this.changes.add(state);
    return action;
  };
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
