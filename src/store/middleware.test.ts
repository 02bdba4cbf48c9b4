/*
 * Checks how a typed middleware decides between its handler and `next`. The middleware is called
 * directly with a stub store, so its return value shows which branch ran. The later cases guard
 * the remembered match for the last action class, and the classes for which nothing may be
 * remembered.
 */
import { describe, expect, it, vi } from 'vitest';
import { typedMiddleware } from './middleware.js';
import type { Store } from './store.js';

class Load {}
class Other {}

/**
 * Passed through by identity only; no test here reads its state or dispatches on it.
 */
const store: Store<number> = { state: 0, dispatch: () => undefined, onChange: { subscribe: () => () => {} } };

describe('typedMiddleware', () => {
  it('calls next at once for any other action and returns its result', () => {
    const handler = vi.fn();
    const next = vi.fn(() => 'from next');
    const action = new Other();
    expect(typedMiddleware(Load, handler)(store, action, next)).toBe('from next');
    expect(next).toHaveBeenCalledExactlyOnceWith(action);
    expect(handler).not.toHaveBeenCalled();
  });

  it('hands a matching action to the handler with the store and next, and returns its result', () => {
    const next = vi.fn();
    const handler = vi.fn(() => 'from handler');
    const action = new Load();
    expect(typedMiddleware(Load, handler)(store, action, next)).toBe('from handler');
    expect(handler).toHaveBeenCalledExactlyOnceWith(store, action, next);
    expect(next).not.toHaveBeenCalled();
  });

  it('tells matching from other actions however the classes alternate', () => {
    class LoadMore extends Load {}
    const middleware = typedMiddleware(Load, () => 'handled');
    // The alternation makes a stale remembered answer show up as a wrong result. `LoadMore` has a
    // prototype of its own but matches through the chain; the bare object has a null prototype and
    // matches nothing.
    const actions = [new Load(), new Other(), new Load(), new LoadMore(), new Other(), Object.create(null)];
    const results = actions.map((action) => middleware(store, action, () => 'passed'));
    expect(results).toEqual(['handled', 'passed', 'handled', 'handled', 'passed', 'passed']);
  });

  it('asks a class with its own instance test every time', () => {
    let accept = true;
    class Picky {
      readonly picky = true;
      static [Symbol.hasInstance](): boolean {
        return accept;
      }
    }
    class PickyChild extends Picky {}
    // `PickyChild` defines no instance test itself but inherits the static one, so looking only at
    // own properties would miss it.
    for (const type of [Picky, PickyChild]) {
      const middleware = typedMiddleware(type, () => 'handled');
      accept = true;
      expect(middleware(store, new Other(), () => 'passed')).toBe('handled');
      // Both `Other` actions share one prototype, so an answer remembered by class would still say
      // 'handled' here.
      accept = false;
      expect(middleware(store, new Other(), () => 'passed')).toBe('passed');
    }
  });
});
