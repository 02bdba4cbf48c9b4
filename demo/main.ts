/**
 * `npm start`: builds the demo's pages, starts the dev backend and serves the demo host page and the
 * module page, then waits for Ctrl-C.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type Demo, DemoPortError, startDemo } from './server.js';
import { buildDemoSite, root } from './site.js';

/**
 * The default ports named here repeat the fallbacks passed to `port` in `main`, so change both
 * together.
 */
const usage = `Serves the cross-promo demo in the browser until Ctrl-C.

  npm start -- [--port N] [--module-port N] [--api-port N] [--res-port N] [--attribution-port N]

--port is the demo page's port on 127.0.0.1 (5173), --module-port the module page's on localhost
(5174); the backend's ports are free ones unless given. 0 picks a free port.`;

/**
 * An absent option takes the fallback without a check; a given one must be a whole number from 0
 * to 65535, so "70000" throws.
 */
function port(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  // The empty text needs its own test because `Number('')` is 0, which would pass as a request for
  // a free port.
  if (text === '' || !Number.isInteger(value) || value < 0 || value > 65535)
    throw new DemoPortError(`${name} must be a port number from 0 to 65535, not "${text}".`);
  return value;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'module-port': { type: 'string' },
      'api-port': { type: 'string' },
      'res-port': { type: 'string' },
      'attribution-port': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help === true) {
    console.log(usage);
    return;
  }
  // Ports are checked before anything is written to disk, so a bad one leaves no directory behind.
  const options = {
    port: port('--port', values.port, 5173),
    modulePort: port('--module-port', values['module-port'], 5174),
    backendPorts: {
      api: port('--api-port', values['api-port'], 0),
      res: port('--res-port', values['res-port'], 0),
      attribution: port('--attribution-port', values['attribution-port'], 0),
    },
  };
  await mkdir(join(root, '.tmp'), { recursive: true });
  // Each run builds into a directory of its own, whose parent must exist before `mkdtemp` is
  // called.
  const siteDirectory = await mkdtemp(join(root, '.tmp', 'demo-site-'));
  let demo: Demo | undefined;
  // A signal can come while the site is still building, when `demo` is undefined and only the
  // directory needs removing. `finally` exits with the code even if the cleanup fails.
  const stop = (code: number): void => {
    Promise.all([demo?.close(), rm(siteDirectory, { recursive: true, force: true })]).finally(() =>
      process.exit(code),
    );
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
  try {
    await buildDemoSite(siteDirectory);
    demo = await startDemo({ siteDirectory, ...options });
  } catch (error) {
    // Removed here because the rethrown error ends in `process.exit` below, which does not run
    // `stop`.
    await rm(siteDirectory, { recursive: true, force: true });
    throw error;
  }
  // `main` ends here, and the listening servers keep the process alive until a signal.
  console.log(`Open ${demo.hostUrl}`);
}

// Port errors carry a message meant for the user, and `parseArgs` reports a wrong option as a
// TypeError with a code; other errors print whole.
main().catch((error: unknown) => {
  if (error instanceof DemoPortError) console.error(error.message);
  else if (error instanceof TypeError && 'code' in error)
    console.error(`${error.message} (npm start -- --help lists the options)`);
  else console.error(error);
  process.exit(1);
});
