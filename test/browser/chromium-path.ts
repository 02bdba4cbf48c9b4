import { existsSync } from 'node:fs';
import { packagedChromium } from '../../src/cli/preview/packaged-chromium.js';

/**
 * The Chromium the browser tests drive, never one downloaded at run time: `CHROMIUM_PATH`, else the
 * machine's /usr/bin/chromium, else the binary that the npm package @sparticuz/chromium carries
 * (unpacked on first use into a folder of this user's own). Only its executable is taken: its launch arguments turn web security off.
 */
export async function chromiumPath(): Promise<string> {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  const packaged = await packagedChromium();
  if (packaged === undefined)
    throw new Error('no Chromium: set CHROMIUM_PATH, or install @sparticuz/chromium');
  return packaged;
}
