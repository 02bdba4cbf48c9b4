/*
 * Writes device facts into the device slice, each handler replacing one field through `copyWith`
 * and keeping the other two. `DeviceInfoInit` has no handler here: the middleware takes it and
 * dispatches `DeviceInfoDefined` when the measurement is ready.
 */
import { combineReducers, typedReducer } from '../../../store/reducer.js';
import { DeviceInfoAspectRatio, DeviceInfoDefined, DeviceInfoLocale } from './device-info-actions.js';
import type { DeviceInfoState } from './device-info-state.js';

const _defined = (state: DeviceInfoState, action: DeviceInfoDefined): DeviceInfoState =>
  state.copyWith({ tablet: action.tablet });

const _aspectRatio = (state: DeviceInfoState, action: DeviceInfoAspectRatio): DeviceInfoState =>
  state.copyWith({ aspectRatio: action.aspect_ratio });

const _locale = (state: DeviceInfoState, action: DeviceInfoLocale): DeviceInfoState =>
  state.copyWith({ locale: action.locale });

export const deviceStateReducer = combineReducers<DeviceInfoState>(
  typedReducer(DeviceInfoDefined, _defined),
  typedReducer(DeviceInfoAspectRatio, _aspectRatio),
  typedReducer(DeviceInfoLocale, _locale),
);
