import type { Action, ActionType } from './action.js';
import type { Store } from './store.js';

/** Continues the middleware chain with an action; the last `next` reduces it and notifies. */
export type Next = (action: Action) => unknown;

/** Performs the side effects of an action; it passes the action on by calling `next`, or drops it. */
export type Middleware<S> = (store: Store<S>, action: Action, next: Next) => unknown;

/**
 * A middleware for the actions of one class (subclasses included): they go to `handler`, whose result
 * it returns; every other action goes straight on to `next`, whose result it returns.
 */
export function typedMiddleware<S, A extends Action>(
  type: ActionType<A>,
  handler: (store: Store<S>, action: A, next: Next) => unknown,
): Middleware<S> {
  // A class with an instanceof rule of its own (or inherited from a parent class) is asked every time.
  if (type[Symbol.hasInstance] !== Function.prototype[Symbol.hasInstance]) {
    return (store, action, next) => (action instanceof type ? handler(store, action, next) : next(action));
  }
  const middleware = matchByClass(type, handler);
  typedSteps.set(middleware, { type, handler: handler as Middleware<unknown> });
  return middleware;
}

/** The class and handler behind a typed middleware, so a store can skip it for the other classes. */
export interface TypedStep {
  readonly type: ActionType<Action>;
  readonly handler: Middleware<unknown>;
}

const typedSteps = new WeakMap<object, TypedStep>();

/** What `middleware` was built from, when `typedMiddleware` built it for a class that can be planned. */
export function typedStepOf(middleware: Middleware<never>): TypedStep | undefined {
  return typedSteps.get(middleware);
}

function matchByClass<S, A extends Action>(
  type: ActionType<A>,
  handler: (store: Store<S>, action: A, next: Next) => unknown,
): Middleware<S> {
  // Every middleware sees every action, and an instanceof at this shared site costs more than the rest
  // of the step; the answer for the last action class seen is kept, as a class's chain never changes.
  let lastPrototype: unknown;
  let lastMatched = false;
  return (store, action, next) => {
    const prototype = Object.getPrototypeOf(action);
    if (prototype !== lastPrototype || prototype === null) {
      lastPrototype = prototype;
      lastMatched = action instanceof type;
    }
    return lastMatched ? handler(store, action as A, next) : next(action);
  };
}
