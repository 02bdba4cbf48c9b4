/**
 * The screens the module is drawn for where no real one is measured: the demo's devices, the
 * preview's `--device` and the page a headless host opens. In CSS pixels, with the device pixels per
 * CSS pixel the host would pass.
 */
export const deviceSizes = {
  phone: { width: 390, height: 844, pixelRatio: 3 },
  tablet: { width: 820, height: 1180, pixelRatio: 2 },
  landscape: { width: 844, height: 390, pixelRatio: 3 },
} as const;

export type DeviceName = keyof typeof deviceSizes;

export function isDeviceName(name: string): name is DeviceName {
  return Object.hasOwn(deviceSizes, name);
}
