import type { Logger } from '../../../core/logger/logger.js';
import type { DeviceRepository } from '../../../device/device-repository.js';
import { type Middleware, typedMiddleware } from '../../../store/middleware.js';
import { DeviceInfoDefined, DeviceInfoInit } from './device-info-actions.js';

/**
 * Measures the page for every `DeviceInfoInit` (which goes no further) and stores whether it is a
 * tablet. It reads nothing of the state, so it runs in a store of any.
 */
export function createDeviceInfoMiddleware(
  deviceRepository: DeviceRepository,
  logger?: Logger,
): Middleware<unknown>[] {
  return [
    typedMiddleware<unknown, DeviceInfoInit>(DeviceInfoInit, (store, action) =>
      deviceRepository
        .tablet(action.context)
        .then((tablet) => store.dispatch(new DeviceInfoDefined(tablet)))
        .catch((failure: unknown) => logger?.error(`Device info error: ${String(failure)}`)),
    ),
  ];
}
