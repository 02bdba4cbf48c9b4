/*
 * Covers reducers bound to an action class and their combination into one. Typed reducers are
 * first called alone, then through `combineReducers`, which works out the matching steps for an
 * action class and reuses them. The tests therefore feed mixed sequences of classes through a
 * single combined reducer, and compare state objects by identity where nothing should change.
 */
import { describe, expect, it } from 'vitest';
import type { Action } from './action.js';
import { combineReducers, typedReducer } from './reducer.js';

class Add {
  constructor(readonly amount: number) {}
}
class AddTen extends Add {
  constructor() {
    super(10);
  }
}
class Double {}
class Other {}

interface Total {
  readonly total: number;
}

const add = typedReducer(Add, (state: Total, action: Add): Total => ({ total: state.total + action.amount }));
const double = typedReducer(Double, (state: Total): Total => ({ total: state.total * 2 }));

describe('typedReducer', () => {
  it('hands an action of its class, subclasses included, to the handler', () => {
    expect(add({ total: 1 }, new Add(2))).toEqual({ total: 3 });
    expect(add({ total: 1 }, new AddTen())).toEqual({ total: 11 });
  });

  it('returns the very same state object for any other action', () => {
    const state = { total: 1 };
    expect(add(state, new Other())).toBe(state);
    // A plain object with the right field is still not an `Add`: matching goes by prototype chain,
    // not by shape.
    expect(add(state, { amount: 2 })).toBe(state);
  });
});

describe('combineReducers', () => {
  it('applies the reducers in list order, each to the result of the one before', () => {
    const log: string[] = [];
    const step =
      (name: string) =>
      (state: Total): Total => {
        // Appends its own digit to the total, so the final number spells out the order in which
        // the steps ran.
        log.push(name);
        return { total: state.total * 10 + Number(name) };
      };
    const reducer = combineReducers<Total>(step('1'), add, step('2'), step('3'));
    // The total goes 0, 1, 12, 123, with `add` skipped. For `Add(5)` below it goes 0, 1, 6, 62,
    // 623, which shows `add` working on the result of the step before it.
    expect(reducer({ total: 0 }, new Other())).toEqual({ total: 123 });
    expect(reducer({ total: 0 }, new Add(5))).toEqual({ total: 623 });
    expect(log).toEqual(['1', '2', '3', '1', '2', '3']);
  });

  it.each<{ actions: Action[]; total: number }>([
    { actions: [new Add(3), new Double(), new Add(1)], total: 9 },
    { actions: [new Double(), new AddTen(), new Other(), new Add(2), new Double()], total: 28 },
    { actions: [new AddTen(), new Add(1), new AddTen()], total: 22 },
    { actions: [Object.create(null), { amount: 5 }, new Add(1)], total: 2 },
  ])('routes each action to the typed reducers of its class, whatever came before', ({ actions, total }) => {
    // One combined reducer serves the whole row, so plans kept from earlier actions are reused. In
    // the second row the total goes 1, 2, 12, 12, 14, 28; in the last, the two objects that are
    // not of a handled class leave it at 1 before `Add(1)` makes it 2.
    const reducer = combineReducers(add, double);
    expect(actions.reduce(reducer, { total: 1 })).toEqual({ total });
  });

  it('asks a class with its own instanceof rule about every action, not once per class', () => {
    // biome-ignore lint/complexity/noStaticOnlyClass: an action type that decides instanceof by itself
    class EvenAdd {
      static [Symbol.hasInstance](value: unknown): boolean {
        return value instanceof Add && value.amount % 2 === 0;
      }
    }
    const evenOnly = typedReducer(EvenAdd, (state: Total): Total => ({ total: state.total + 100 }));
    const reducer = combineReducers(evenOnly);
    // All three actions share one prototype but only the amounts 2 and 4 match, giving 200. A plan
    // kept from `Add(2)` would also accept `Add(3)` and give 300.
    expect([new Add(2), new Add(3), new Add(4)].reduce(reducer, { total: 0 })).toEqual({ total: 200 });
  });

  it('keeps the state object when no reducer in the list matches, or the list is empty', () => {
    const state = { total: 1 };
    expect(combineReducers(add, double)(state, new Other())).toBe(state);
    expect(combineReducers<Total>()(state, new Add(1))).toBe(state);
  });
});
