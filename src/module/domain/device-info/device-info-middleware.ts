import type { Logger } from '../../../core/logger/logger.js';
import type { DeviceRepository } from '../../../device/device-repository.js';
import { type Middleware, typedMiddleware } from '../../../store/middleware.js';
import type { ModuleState } from '../module-state.js';
import { DeviceInfoDefined, DeviceInfoInit } from './device-info-actions.js';

/** Measures the page for every `DeviceInfoInit` (which goes no further) and stores whether it is a tablet. */
export function createDeviceInfoMiddleware(
  deviceRepository: DeviceRepository,
  logger?: Logger,
): Middleware<ModuleState>[] {
  return [
    typedMiddleware<ModuleState, DeviceInfoInit>(DeviceInfoInit, (store, action) =>
      deviceRepository
        .tablet(action.context)
        .then((tablet) => store.dispatch(new DeviceInfoDefined(tablet)))
        .catch((failure: unknown) => logger?.error(`Device info error: ${String(failure)}`)),
    ),
  ];
}
