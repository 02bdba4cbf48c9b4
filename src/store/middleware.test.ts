import { describe, expect, it, vi } from 'vitest';
import { typedMiddleware } from './middleware.js';
import type { Store } from './store.js';

class Load {}
class Other {}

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
});
