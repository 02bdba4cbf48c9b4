import type { Action, ActionType } from './action.js';

/** Computes the next state from the current one and an action; pure, mutates nothing. */
export type Reducer<S> = (state: S, action: Action) => S;

interface TypedCase {
  readonly type: ActionType<Action>;
  readonly handler: unknown;
}

/** The class and handler behind each typed reducer, so a combined reducer can match by class once. */
const typedCases = new WeakMap<object, TypedCase>();

const defaultHasInstance = Function.prototype[Symbol.hasInstance];

/**
 * A reducer for the actions of one class (subclasses included): they go to `handler`; for every other
 * action it returns the given state object itself, so an untouched slice keeps its identity.
 */
export function typedReducer<S, A extends Action>(
  type: ActionType<A>,
  handler: (state: S, action: A) => S,
): Reducer<S> {
  const reducer: Reducer<S> = (state, action) => (action instanceof type ? handler(state, action) : state);
  // A class with an instanceof rule of its own may judge each action apart, so it is never planned.
  if (type[Symbol.hasInstance] === defaultHasInstance) typedCases.set(reducer, { type, handler });
  return reducer;
}

/**
 * Applies `reducers` in list order, each to the result of the one before. Which typed reducers match
 * depends only on the action's class, so that is worked out on the first action of each class and kept:
 * a megamorphic instanceof per typed reducer per action would be most of the cost of a dispatch.
 */
export function combineReducers<S>(...reducers: Reducer<S>[]): Reducer<S> {
  const plans = new WeakMap<object, readonly Reducer<S>[]>();
  const plan = (action: Action): readonly Reducer<S>[] => {
    const steps: Reducer<S>[] = [];
    for (const reducer of reducers) {
      const typed = typedCases.get(reducer);
      // The handler's action type is the class just matched, so it may stand for the whole reducer.
      if (typed === undefined) steps.push(reducer);
      else if (action instanceof typed.type) steps.push(typed.handler as Reducer<S>);
    }
    return steps;
  };
  // Actions come in runs of one class, so the last class's plan is kept beside the table.
  let lastPrototype: object | null = null;
  let lastSteps: readonly Reducer<S>[] = [];
  return (state, action) => {
    const prototype: object | null = Object.getPrototypeOf(action);
    let steps: readonly Reducer<S>[] | undefined;
    if (prototype !== null && prototype === lastPrototype) steps = lastSteps;
    else {
      steps = prototype === null ? undefined : plans.get(prototype);
      if (steps === undefined) {
        steps = plan(action);
        if (prototype !== null) plans.set(prototype, steps);
      }
      if (prototype !== null) {
        lastPrototype = prototype;
        lastSteps = steps;
      }
    }
    let result = state;
    for (let i = 0; i < steps.length; i++) result = (steps[i] as Reducer<S>)(result, action);
    return result;
  };
}
