import { existsSync } from 'node:fs';
import { CliError, exitStatus } from '../cli-error.js';

const HINT = 'set CHROMIUM_PATH to a Chromium or Chrome executable';

/**
 * The Chromium the browser tests use: `CHROMIUM_PATH`, else the machine's /usr/bin/chromium, else the
 * binary of the npm package @sparticuz/chromium when it is installed. Only its executable is taken:
 * its launch arguments turn web security off.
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
  let packaged: { executablePath(): Promise<string> };
  try {
    // A name in a variable, so that the bundle leaves the package to be found at run time.
    const name = '@sparticuz/chromium';
    packaged = ((await import(name)) as { default: typeof packaged }).default;
  } catch {
    throw new CliError(`no browser found: ${HINT}`, exitStatus.noBrowser);
  }
  try {
    return await packaged.executablePath();
  } catch (error) {
    throw new CliError(`no browser found: ${firstLine(error)}; ${HINT}`, exitStatus.noBrowser, {
      cause: error,
    });
  }
}

/** The first line of an error's message: browser errors run to many lines of logs. */
export function firstLine(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return (message.split('\n')[0] ?? message).trim();
}
