export type { Action, ActionType } from './action.js';
export type { ChangeListener, ChangeStream } from './change-stream.js';
export { type Middleware, type Next, typedMiddleware } from './middleware.js';
export { combineReducers, type Reducer, typedReducer } from './reducer.js';
export { createStore, StateStore, type StoreOptions } from './state-store.js';
export type { Store } from './store.js';
