/*
 * Pins the CSS text that each named fallback colour turns into, then scans the widget sources on
 * disk so that no eight-digit hex literal slips in beside the shared table.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { toCssColor } from '../extensions/css-color.js';
import { colors } from './colors.js';

const widgetsFolder = new URL('../cross-promo/presentation/widgets/', import.meta.url);

describe('colors', () => {
  it.each([
    { name: 'white', css: 'rgba(255, 255, 255, 1)' },
    { name: 'black', css: 'rgba(0, 0, 0, 1)' },
    { name: 'grey', css: 'rgba(158, 158, 158, 1)' },
    { name: 'transparent', css: 'rgba(0, 0, 0, 0)' },
  ] as const)('draws $name as $css', ({ name, css }) => {
    expect(toCssColor(colors[name])).toBe(css);
  });

  it('is where the widgets take their fallback colours from: none declares an ARGB value of its own', async () => {
    const files = (await readdir(widgetsFolder, { recursive: true })).filter((file) => file.endsWith('.tsx'));
    // Without this, a folder with no matching files would let the loop pass with nothing checked.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const source = await readFile(join(widgetsFolder.pathname, file), 'utf8');
      // Keeping the file name in the compared object makes a failure show which file holds the
      // literals.
      expect({ file, literals: source.match(/0x[0-9a-f]{8}\b/gi) ?? [] }).toEqual({ file, literals: [] });
    }
  });
});
