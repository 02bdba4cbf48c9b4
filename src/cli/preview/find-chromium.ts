import { existsSync } from 'node:fs';
import { CliError, exitStatus } from '../cli-error.js';
import { packagedChromium } from './packaged-chromium.js';

const HINT = 'set CHROMIUM_PATH to a Chromium or Chrome executable';

/**
 * The Chromium the browser tests use: `CHROMIUM_PATH`, else the machine's /usr/bin/chromium, else the
 * binary of the npm package @sparticuz/chromium when it is installed, unpacked into a folder of this
 * user's own. Only its executable is taken: its launch arguments turn web security off.
 */
export async function findChromium(): Promise<string> {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv !== undefined && fromEnv !== '') {
    if (!existsSync(fromEnv)) {
      throw new CliError(
        `no browser found: CHROMIUM_PATH names ${fromEnv}, which does not exist`,
        exitStatus.noBrowser,
      );
    }
    return fromEnv;
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  let packaged: string | undefined;
  try {
    packaged = await packagedChromium();
  } catch (error) {
    throw new CliError(`no browser found: ${firstLine(error)}; ${HINT}`, exitStatus.noBrowser, {
      cause: error,
    });
  }
  if (packaged === undefined) throw new CliError(`no browser found: ${HINT}`, exitStatus.noBrowser);
  return packaged;
}

/** The first line of an error's message: browser errors run to many lines of logs. */
export function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return (message.split('\n')[0] ?? message).trim();
}
