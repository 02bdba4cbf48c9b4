import { existsSync } from 'node:fs';

/**
 * The Chromium the browser tests drive, never one downloaded at run time: `CHROMIUM_PATH`, else the
 * machine's /usr/bin/chromium, else the binary that the npm package @sparticuz/chromium carries
 * (unpacked on first use). Only its executable is taken: its launch arguments turn web security off.
 */
export async function chromiumPath(): Promise<string> {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
}
