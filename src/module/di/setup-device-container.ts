/*
 * Registers the device storage and then the repository over it; the order matters, since the
 * repository's storage is fetched from the registry.
 */
import { DeviceRepositoryImpl } from '../../device/device-repository.js';
import { DeviceStorageImpl } from '../../device/device-storage.js';
import type { Container } from './container.js';
import { tokens } from './tokens.js';

export function setupDeviceContainer(container: Container): void {
  container.register(tokens.deviceStorage, new DeviceStorageImpl());
  container.register(tokens.deviceRepository, new DeviceRepositoryImpl(container.get(tokens.deviceStorage)));
}
