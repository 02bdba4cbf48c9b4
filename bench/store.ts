/*
 * Times one action's dispatch through the module's store and through a Redux store given as many
 * middleware and reducers, and reports the cost as a ratio of the two. The first comparison has no
 * subscriber and measures the dispatch alone; the second gives each side a new store with one
 * subscriber and counts deliveries as well. Stores and counters are built once per comparison and
 * live through all its rounds, so state and counts keep growing from round to round.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type * as ReduxModule from 'redux';
import type { Middleware as ReduxMiddleware, Reducer as ReduxReducer, UnknownAction } from 'redux';
import { createCrossPromoMiddleware } from '../src/cross-promo/domain/cross-promo-middleware.js';
import { createMarketingConfigMiddleware } from '../src/marketing-config/domain/marketing-config-middleware.js';
import { createDeviceInfoMiddleware } from '../src/module/domain/device-info/device-info-middleware.js';
import { InfoSession } from '../src/module/domain/info/info-actions.js';
import { ModuleState } from '../src/module/domain/module-state.js';
import { moduleStateReducer } from '../src/module/domain/module-state-reducer.js';
import { createStore } from '../src/store/index.js';
import { type BenchLine, compare, nsPerOp, nsPerOpSync, units } from './measure.js';

// The module's shape: its eleven typed middleware, none handling the measured action (InfoSession),
// then its root reducer over five slices of 7, 3, 1, 2 and 2 typed reducers. Redux gets the same counts.
const reducersPerSlice = [7, 3, 1, 2, 2] as const;
const middlewareCount = 11;
const batch = 1000;
/**
 * A timed round is 1000 × 100 = 100,000 dispatches in both comparisons, run straight through in
 * the first and in 100 batches with a wait after each in the second.
 */
const batches = 100;

interface Slice {
  readonly hits: number;
}
interface Root {
  readonly s0: Slice;
  readonly s1: Slice;
  readonly s2: Slice;
  readonly s3: Slice;
  readonly s4: Slice;
}

const initialSlice: Slice = { hits: 0 };
/**
 * All five slices can start as one shared object because a matching reducer returns a new object
 * and leaves the old one unwritten.
 */
const initialRoot: Root = {
  s0: initialSlice,
  s1: initialSlice,
  s2: initialSlice,
  s3: initialSlice,
  s4: initialSlice,
};

/**
 * Returning `never` lets this one function stand in for every repository method, and a call that
 * does reach it throws instead of adding its time to the figure.
 */
const unused = (): never => {
  throw new Error('The measured action reaches no repository.');
};

/** The module's own store, built as start-up builds it, over repositories the action never reaches. */
function ourStore() {
  const logger = { trace() {}, error() {} };
  const middleware = [
    ...createCrossPromoMiddleware(
      {
        init: unused,
        shown: unused,
        skip: unused,
        initDebug: unused,
        clicked: unused,
        closed: unused,
        imageFailed: unused,
        restoreShows: unused,
        preview: unused,
        previewEvent: unused,
      },
      { downloadIfNeeded: unused },
      { cookiesHeader: unused, cookies: unused },
      logger,
    ),
    ...createDeviceInfoMiddleware({ tablet: unused }, logger),
    ...createMarketingConfigMiddleware({ loadConfig: unused, crossPromoWaterfall: unused }, logger),
  ];
  // The Redux chain is built from `middlewareCount`, so a different length here would compare
  // chains of unequal size; the run stops before anything is timed.
  if (middleware.length !== middlewareCount) throw new Error('The module has a different chain now.');
  let session = 0n;
  return {
    store: createStore(moduleStateReducer, ModuleState.initial(), middleware),
    action: () => new InfoSession(++session),
  };
}

/** Redux as apps ship it: the package's Node entry reads process.env on every dispatch, its bundle not. */
async function loadRedux(): Promise<typeof ReduxModule> {
  // `../` is taken from the folder of the entry that `require` resolves, so the import depends on
  // the package's folder layout and rejects if the bundle is not there.
  const nodeEntry = pathToFileURL(createRequire(import.meta.url).resolve('redux'));
  return (await import(new URL('../redux.browser.mjs', nodeEntry).href)) as typeof ReduxModule;
}

function reduxStore(redux: typeof ReduxModule) {
  // A slice reducer as a switch over its action types would be: one comparison per type, in order.
  const slice = (index: number, count: number): ReduxReducer<Slice> => {
    const types = Array.from({ length: count }, (_, j) => `slice${index}/action${j}`);
    return (state = initialSlice, action) => {
      let result = state;
      for (const type of types) {
        // The loop goes on after a match, so a dispatch costs 7 + 3 + 1 + 2 + 2 = 15 comparisons.
        // `hits` is a sum, not a count: actions with n = 1, 2 and 3 leave it at 6.
        if (action.type === type) result = { hits: result.hits + (action['n'] as number) };
      }
      return result;
    };
  };
  const [c0, c1, c2, c3, c4] = reducersPerSlice;
  const root = redux.combineReducers({
    s0: slice(0, c0),
    s1: slice(1, c1),
    s2: slice(2, c2),
    s3: slice(3, c3),
    s4: slice(4, c4),
  });
  const middleware = Array.from({ length: middlewareCount }, (_, k): ReduxMiddleware => {
    // No measured action has one of these types, so each middleware adds one failed comparison and
    // passes the action on.
    const type = `middleware${k}`;
    const handle = (next: (action: unknown) => unknown, action: unknown) => next(action);
    return () => (next) => (action) =>
      (action as UnknownAction).type === type ? handle(next, action) : next(action);
  });
  const store = redux.legacy_createStore(root, initialRoot, redux.applyMiddleware(...middleware));
  let n = 0;
  // This is the only type of the third slice, so one slice changes and four keep their object. `n`
  // starts at 1, so the sum changes on every dispatch.
  return { store, action: () => ({ type: 'slice2/action0', n: ++n }) };
}

/** Dispatches a batch, then waits one microtask, by which time every state must have been delivered. */
async function timeDelivered(dispatch: () => void, delivered: () => number): Promise<number> {
  // The counter runs on across rounds, so the target starts from its present value. One call
  // delivers 200,000 states, 100 untimed warm-up batches and 100 timed ones, and the next call
  // starts from there.
  let expected = delivered();
  const ns = await nsPerOp(
    async () => {
      for (let i = 0; i < batch; i++) dispatch();
      expected += batch;
      await Promise.resolve();
      // Equality is exact, so a store that merged a batch into one notification would fail with 1
      // delivered of 1000.
      if (delivered() !== expected) throw new Error(`Delivered ${delivered()} of ${expected} states.`);
    },
    batches,
    1,
  );
  // `nsPerOp` returns the time of a whole batch: 250,000 ns becomes 250 ns per dispatch, with the
  // wait and the check spread over the batch.
  return ns / batch;
}

export async function run(): Promise<BenchLine[]> {
  const redux = await loadRedux();
  const quiet = { ours: ourStore(), redux: reduxStore(redux) };
  const p2Quiet = await compare({
    figure: `P2 dispatch, ${middlewareCount} middleware, 5 slices, no subscriber / redux`,
    // Creating the action is inside the timed call on both sides.
    ours: () => nsPerOpSync(() => quiet.ours.store.dispatch(quiet.ours.action()), batch * batches, 1),
    floor: () => nsPerOpSync(() => quiet.redux.store.dispatch(quiet.redux.action()), batch * batches, 1),
    goal: { ratio: 0.7 },
    unit: units.ns,
    rounds: 11,
    warmUp: 2,
  });

  const ours = ourStore();
  let oursDelivered = 0;
  ours.store.onChange.subscribe(() => {
    oursDelivered++;
  });
  const theirs = reduxStore(redux);
  let reduxDelivered = 0;
  theirs.store.subscribe(() => {
    // Redux calls its listeners without the state, so reading it counts as part of the delivery.
    theirs.store.getState();
    reduxDelivered++;
  });
  const p2Delivered = await compare({
    figure: 'P2 dispatch and deliver to 1 subscriber / redux',
    ours: () =>
      timeDelivered(
        () => ours.store.dispatch(ours.action()),
        () => oursDelivered,
      ),
    floor: () =>
      timeDelivered(
        () => theirs.store.dispatch(theirs.action()),
        () => reduxDelivered,
      ),
    goal: { ratio: 0.7 },
    unit: units.ns,
    rounds: 11,
    warmUp: 2,
  });
  return [p2Quiet, p2Delivered];
}
