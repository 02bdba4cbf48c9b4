/*
 * Stores the number from an `InfoSession` in the info slice; an action of another type leaves the
 * slice object as it is.
 */
import { combineReducers, typedReducer } from '../../../store/reducer.js';
import { InfoSession } from './info-actions.js';
import type { InfoState } from './info-state.js';

const _session = (state: InfoState, action: InfoSession): InfoState =>
  state.copyWith({ session: action.session });

export const infoStateReducer = combineReducers<InfoState>(typedReducer(InfoSession, _session));
