/*
 * Exercises a store built by `createStore`: how a dispatched action passes through the middleware
 * chain to the reducers, what `dispatch` returns or throws, and when listeners hear of the new
 * state. Small action classes stand for the routes an action can take, and three state slices show
 * which parts a reduction touched. Dispatch and reduction are checked synchronously, while
 * notifications arrive on a later microtask, so a test must await `settle` before it reads what a
 * listener received. Tests share the reducers and the initial state but each builds its own store.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Action, ActionType } from './action.js';
import { type Middleware, type Next, typedMiddleware } from './middleware.js';
import { combineReducers, typedReducer } from './reducer.js';
import { createStore, type StoreOptions } from './state-store.js';
import type { Store } from './store.js';

class Increment {
  constructor(readonly by: number) {}
}
class Append {
  constructor(readonly text: string) {}
}
class Toggle {}
/** Reaches the reducers but no reducer handles it. */
class Ping {}
/** Handled by a middleware that never passes it on. */
class Fetch {}
/** Passed on by its middleware before the middleware's own asynchronous work. */
class Save {
  constructor(readonly text: string) {}
}
class Explode {}

/**
 * Each slice is an object, even the lone number or boolean, so that `toBe` can tell an untouched
 * slice from one rebuilt with equal contents.
 */
interface TestState {
  readonly count: { readonly value: number };
  readonly log: { readonly entries: readonly string[] };
  readonly flag: { readonly on: boolean };
}

type Log = TestState['log'];

const countReducer = combineReducers<TestState['count']>(
  typedReducer(Increment, (state, action) => ({ value: state.value + action.by })),
);
/**
 * A `Save` leaves its own entry, such as 'saving doc', which lets a test see the moment it was
 * reduced apart from the 'saved doc' appended later.
 */
const logReducer = combineReducers<Log>(
  typedReducer(Append, (state, action) => ({ entries: [...state.entries, action.text] })),
  typedReducer(Save, (state, action) => ({ entries: [...state.entries, `saving ${action.text}`] })),
);
const flagReducer = combineReducers<TestState['flag']>(
  typedReducer(Toggle, (state) => ({ on: !state.on })),
  typedReducer(Explode, (): TestState['flag'] => {
    // The flag slice is computed last in `rootReducer`, so this throw comes after the count and
    // log slices have been worked out for the same action.
    throw new Error('reducer failed');
  }),
);

// Like the module's root reducer: a new root every time, each slice from its own combined reducer.
const rootReducer = (state: TestState, action: Action): TestState => ({
  count: countReducer(state.count, action),
  log: logReducer(state.log, action),
  flag: flagReducer(state.flag, action),
});

/**
 * Shared by the stores of all tests; this holds because the reducers build new objects and never
 * change the ones they are given.
 */
const initialState: TestState = { count: { value: 0 }, log: { entries: [] }, flag: { on: false } };

/** A store over the test state with one listener that records what it receives. */
function storeWith(middleware: Middleware<TestState>[], options: StoreOptions = {}) {
  const store = createStore(rootReducer, initialState, middleware, options);
  const received: TestState[] = [];
  // Subscribed before any dispatch, because a state added while nobody listens is dropped. The
  // states are kept by reference, so tests can compare identity as well as contents.
  store.onChange.subscribe((state) => received.push(state));
  return { store, received };
}

/**
 * `setImmediate` fires only after the microtask queue has drained, so deliveries queued before the
 * call, and those queued by listeners meanwhile, are done when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A middleware that records the class of every action it sees and passes it on. */
function tracer(name: string, seen: string[]): Middleware<TestState> {
  return (_store, action, next) => {
    // An object made with `Object.create(null)` inherits no `constructor`, hence the optional
    // access and the name 'bare'.
    seen.push(`${name}:${action.constructor?.name ?? 'bare'}`);
    return next(action);
  };
}

describe('StateStore', () => {
  it.each<{ action: Action; changed: readonly string[] }>([
    { action: new Increment(2), changed: ['count'] },
    { action: new Append('x'), changed: ['log'] },
    { action: new Ping(), changed: [] },
  ])(
    'reduces $action.constructor.name once; other slices keep their identity',
    async ({ action, changed }) => {
      const { store, received } = storeWith([typedMiddleware(Fetch, () => undefined)]);
      const before = store.state;
      store.dispatch(action);
      const after = store.state;
      // The root is new even for `Ping`, which no reducer handles, because `rootReducer` builds an
      // object on each call; only the slices can show that nothing changed.
      expect(after).not.toBe(before);
      for (const slice of ['count', 'log', 'flag'] as const) {
        if (changed.includes(slice)) expect(after[slice]).not.toBe(before[slice]);
        else expect(after[slice]).toBe(before[slice]);
      }
      await settle();
      expect(received).toEqual([after]);
      expect(received[0]).toBe(after);
    },
  );

  it('runs the middleware in list order before the reducer and returns what the chain returns', () => {
    const seen: string[] = [];
    const countsSeen: number[] = [];
    const counting: Middleware<TestState> = (store, action, next) => {
      countsSeen.push(store.state.count.value);
      return next(action);
    };
    // The same `counting` function stands in the list twice, so a chain that looked steps up by
    // function identity must still run it at both places.
    const { store } = storeWith([
      tracer('a', seen),
      counting,
      tracer('b', seen),
      counting,
      tracer('c', seen),
    ]);
    const action = new Increment(1);
    // With no middleware replacing the result, the value of the last `next` comes back through the
    // chain: the dispatched action itself.
    expect(store.dispatch(action)).toBe(action);
    expect(seen).toEqual(['a:Increment', 'b:Increment', 'c:Increment']);
    // Both readings are 0 because the reduction happens only when the last step calls `next`,
    // after both `counting` steps have run.
    expect(countsSeen).toEqual([0, 0]);
    expect(store.state.count.value).toBe(1);
  });

  it('routes each action through the middleware of its class, whatever class a step passes on', () => {
    class Base {}
    class Derived extends Base {}
    // Read by `Picky` at each instance test, so flipping it changes the answer for action classes
    // the store has already routed.
    let accept = false;
    class Picky {
      readonly picky = true;
      static [Symbol.hasInstance](): boolean {
        return accept;
      }
    }
    const seen: string[] = [];
    // Builds a typed step that logs the action it got, then passes on whatever `passOn` returns;
    // undefined stops the chain there and makes 'kept' the result.
    const typed = (name: string, type: ActionType<Action>, passOn: (action: Action) => Action | undefined) =>
      typedMiddleware<TestState, Action>(type, (_store, action, next) => {
        seen.push(`${name}:${action.constructor?.name ?? 'bare'}`);
        const passed = passOn(action);
        return passed === undefined ? 'kept' : next(passed);
      });
    const { store } = storeWith([
      // A Ping comes back from this step as an Increment, which the steps after it must treat as one.
      typed('ping', Ping, () => new Increment(10)),
      typed('base', Base, () => new Derived()),
      tracer('all', seen),
      typed('increment', Increment, (action) => action),
      typed('picky', Picky, () => new Toggle()),
      typed('fetch', Fetch, () => undefined),
    ]);
    const round = () => {
      // Emptied in place because the steps hold this very array; the copy returned below keeps one
      // round's trace from being wiped by the next.
      seen.length = 0;
      for (const action of [new Ping(), new Derived(), new Increment(5), new Base(), new Fetch()]) {
        store.dispatch(action);
      }
      // An action with no prototype has no class to route by, so it meets only the untyped tracer
      // while `accept` is false.
      store.dispatch(Object.create(null));
      return [...seen];
    };
    const first = round();
    expect(first).toEqual([
      ...['ping:Ping', 'all:Increment', 'increment:Increment', 'base:Derived', 'all:Derived'],
      ...['all:Increment', 'increment:Increment', 'base:Base', 'all:Derived', 'all:Fetch', 'fetch:Fetch'],
      'all:bare',
    ]);
    // The second round runs on the routes the first one worked out.
    expect(round()).toEqual(first);
    // Each round adds 10 from the `Ping` turned into an `Increment` and 5 from the direct one: 15
    // a round, 30 after two.
    expect(store.state.count.value).toBe(30);
    // A class with an instance test of its own is asked every time, also on a known route.
    accept = true;
    // `Picky` now claims whatever reaches it and passes on a `Toggle` instead, so neither
    // `Increment` of this round is reduced and the count stays at 30.
    expect(round()).toContain('picky:Increment');
    expect(store.state.count.value).toBe(30);
  });

  it('neither reduces nor notifies for an action a middleware does not pass on', async () => {
    const seen: string[] = [];
    const { store, received } = storeWith([typedMiddleware(Fetch, () => 'kept'), tracer('after', seen)]);
    const before = store.state;
    expect(store.dispatch(new Fetch())).toBe('kept');
    await settle();
    expect(store.state).toBe(before);
    expect(seen).toEqual([]);
    expect(received).toEqual([]);
  });

  it('runs a synchronous inner dispatch through the whole chain and the reducer before it returns', () => {
    const seen: string[] = [];
    const countsAfterInner: number[] = [];
    const { store } = storeWith([
      tracer('first', seen),
      typedMiddleware(Fetch, (store) => {
        // The inner action starts again at the first middleware, not at the step after this one,
        // which is why 'first' logs both actions. 'last' sees only the `Increment`, as this
        // handler never calls `next` for the `Fetch`.
        store.dispatch(new Increment(5));
        countsAfterInner.push(store.state.count.value);
      }),
      tracer('last', seen),
    ]);
    store.dispatch(new Fetch());
    expect(seen).toEqual(['first:Fetch', 'first:Increment', 'last:Increment']);
    expect(countsAfterInner).toEqual([5]);
    expect(store.state.count.value).toBe(5);
  });

  it('reduces an action passed on first before the handler goes asynchronous', async () => {
    // The promise executor runs synchronously, so this placeholder is replaced by the real
    // resolver before the test goes on.
    let open = (): void => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const entriesAtStart: (readonly string[])[] = [];
    const { store, received } = storeWith([
      typedMiddleware(Save, async (store, action, next: Next) => {
        // Called before the first `await`, so the entry 'saving doc' is in the state by the time
        // `dispatch` returns its promise.
        next(action);
        entriesAtStart.push(store.state.log.entries);
        await gate;
        store.dispatch(new Append(`saved ${action.text}`));
      }),
    ]);
    const done = store.dispatch(new Save('doc'));
    expect(entriesAtStart).toEqual([['saving doc']]);
    expect(store.state.log.entries).toEqual(['saving doc']);
    open();
    // `dispatch` hands back the handler's own promise, so awaiting it waits for the 'saved doc'
    // dispatch made after the gate opens.
    await done;
    expect(store.state.log.entries).toEqual(['saving doc', 'saved doc']);
    await settle();
    expect(received.map((state) => state.log.entries)).toEqual([['saving doc'], ['saving doc', 'saved doc']]);
  });

  it('lets a middleware error out of dispatch and keeps the reductions made before it', async () => {
    const failure = new Error('middleware failed');
    const { store, received } = storeWith([
      typedMiddleware(Fetch, (store) => {
        store.dispatch(new Increment(1));
        throw failure;
      }),
    ]);
    expect(() => store.dispatch(new Fetch())).toThrow(failure);
    expect(store.state.count.value).toBe(1);
    await settle();
    // The error does not cancel the delivery already queued for the inner `Increment`.
    expect(received).toEqual([store.state]);
  });

  it('lets a reducer error out of dispatch, leaving state and stream untouched', async () => {
    const { store, received } = storeWith([]);
    store.dispatch(new Increment(1));
    const before = store.state;
    expect(() => store.dispatch(new Explode())).toThrow('reducer failed');
    expect(store.state).toBe(before);
    // A further dispatch after the failure proves the store still works; the listener gets the
    // states before and after it and nothing for `Explode`.
    store.dispatch(new Toggle());
    await settle();
    expect(received).toEqual([before, store.state]);
  });

  it('notifies once per reduction, in order, only after the whole synchronous stretch', async () => {
    const notifiedDuringStretch: number[] = [];
    const stateAfterEach: TestState[] = [];
    const received: TestState[] = [];
    const store: Store<TestState> = createStore(rootReducer, initialState, [
      typedMiddleware(Fetch, (store) => {
        store.dispatch(new Increment(1));
        stateAfterEach.push(store.state);
        store.dispatch(new Append('a'));
        stateAfterEach.push(store.state);
        // Still 0 here although two states have been added, since delivery waits for the
        // synchronous work to end.
        notifiedDuringStretch.push(received.length);
      }),
    ]);
    const currentAtDelivery: TestState[] = [];
    store.onChange.subscribe((state) => {
      received.push(state);
      currentAtDelivery.push(store.state);
    });
    store.dispatch(new Fetch());
    // Sent in the same synchronous stretch as the `Fetch`, so its state joins the two from the
    // handler: three deliveries in all.
    store.dispatch(new Toggle());
    stateAfterEach.push(store.state);
    notifiedDuringStretch.push(received.length);
    await settle();
    expect(notifiedDuringStretch).toEqual([0, 0]);
    expect(received).toHaveLength(3);
    for (const [index, state] of received.entries()) expect(state).toBe(stateAfterEach[index]);
    // A listener reading the store sees the newest state, whichever event it is handling.
    expect(new Set(currentAtDelivery)).toEqual(new Set([store.state]));
  });

  it('reports a listener error through onListenerError and still notifies the other listeners', async () => {
    const onListenerError = vi.fn();
    const failure = new Error('listener failed');
    const { store, received } = storeWith([], { onListenerError });
    store.onChange.subscribe(() => {
      throw failure;
    });
    store.dispatch(new Toggle());
    await settle();
    expect(received).toEqual([store.state]);
    expect(onListenerError).toHaveBeenCalledExactlyOnceWith(failure);
  });

  it('notifies nobody of states reduced before a listener subscribed', async () => {
    // Built directly because `storeWith` would subscribe a listener at once, and this test needs a
    // reduction that happens with none.
    const store = createStore(rootReducer, initialState, []);
    store.dispatch(new Increment(1));
    const received: TestState[] = [];
    store.onChange.subscribe((state) => received.push(state));
    await settle();
    expect(received).toEqual([]);
    store.dispatch(new Increment(1));
    await settle();
    // Only the second reduction arrives, with the count at 2; the first is not replayed to the
    // late listener.
    expect(received).toEqual([store.state]);
  });
});
