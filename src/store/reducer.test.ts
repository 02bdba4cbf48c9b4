import { describe, expect, it } from 'vitest';
import { combineReducers, typedReducer } from './reducer.js';

class Add {
  constructor(readonly amount: number) {}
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
    class AddTen extends Add {
      constructor() {
        super(10);
      }
    }
    expect(add({ total: 1 }, new Add(2))).toEqual({ total: 3 });
    expect(add({ total: 1 }, new AddTen())).toEqual({ total: 11 });
  });

  it('returns the very same state object for any other action', () => {
    const state = { total: 1 };
    expect(add(state, new Other())).toBe(state);
    expect(add(state, { amount: 2 })).toBe(state);
  });
});

describe('combineReducers', () => {
  it('applies the reducers in list order, each to the result of the one before', () => {
    const log: string[] = [];
    const step =
      (name: string) =>
      (state: Total): Total => {
        log.push(name);
        return { total: state.total * 10 + Number(name) };
      };
    const reducer = combineReducers<Total>(step('1'), step('2'), step('3'));
    expect(reducer({ total: 0 }, new Other())).toEqual({ total: 123 });
    expect(log).toEqual(['1', '2', '3']);
  });

  it('keeps the state object when no reducer in the list matches, or the list is empty', () => {
    const state = { total: 1 };
    expect(combineReducers(add, double)(state, new Other())).toBe(state);
    expect(combineReducers<Total>()(state, new Add(1))).toBe(state);
  });
});
