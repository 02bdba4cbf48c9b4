/** Device facts the module may keep; none are used yet, but the repository is built over it. */
export type DeviceStorage = Readonly<Record<never, never>>;

export class DeviceStorageImpl implements DeviceStorage {}
