import type { DisplayContext } from '../platform/services.js';
import type { DeviceStorage } from './device-storage.js';

export interface DeviceRepository {
  /** True when the shorter side of the page's logical area is over 600 logical pixels. */
  tablet(context: DisplayContext): Promise<boolean>;
}

export class DeviceRepositoryImpl implements DeviceRepository {
  constructor(readonly storage: DeviceStorage) {}

  async tablet(context: DisplayContext): Promise<boolean> {
    // Read before the first wait, so the measurement is the one of the moment of dispatch.
    const { width, height } = context.logicalSize();
    return Math.min(width, height) > 600.0;
  }
}
