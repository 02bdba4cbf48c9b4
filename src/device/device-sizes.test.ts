/*
 * Holds the size table together with the places that repeat it: the demo host's device menu and
 * the preview command's help text. A size changed in one place alone fails here. The name guard is
 * checked as well.
 */
import { describe, expect, it } from 'vitest';
import { devices } from '../../demo/host/demo-host.js';
import { previewHelp } from '../cli/preview/preview-command.js';
import { type DeviceName, deviceSizes, isDeviceName } from './device-sizes.js';

const names = Object.keys(deviceSizes) as DeviceName[];

describe('deviceSizes', () => {
  it('gives the demo its device menu: the same names, each at the same size', () => {
    // Arrays compare by position, so the menu must keep the table's order too, while toMatchObject
    // lets a demo device carry further fields.
    expect(Object.keys(devices)).toEqual(names);
    for (const name of names) expect(devices[name]).toMatchObject(deviceSizes[name]);
  });

  it.each(names)('lists %s with its size in the help of preview --device', (name) => {
    const { width, height } = deviceSizes[name];
    const deviceLine = previewHelp.split('\n').find((line) => line.trimStart().startsWith('--device'));
    expect(deviceLine).toContain(`${name} (${width}x${height})`);
  });

  // Every object inherits "toString", so the guard must accept own keys only.
  it.each([
    { name: 'phone', known: true },
    { name: 'landscape', known: true },
    { name: 'watch', known: false },
    { name: 'toString', known: false },
    { name: 'Phone', known: false },
  ])('takes $name as a device name: $known', ({ name, known }) => {
    expect(isDeviceName(name)).toBe(known);
  });
});
