/*
 * Command-line entry that starts the development backend, prints its three origins and API key,
 * and logs one line per request. Each setting is taken from its flag, then its environment
 * variable, then a default. The process runs until SIGINT or SIGTERM closes the backend; a startup
 * failure exits with 1.
 */
import { parseArgs } from 'node:util';
import { startDevBackend } from './server.js';

const usage = `Runs the development backend until stopped.

  npx tsx dev-backend/main.ts [--api-port N] [--res-port N] [--attribution-port N] [--api-key KEY]

Environment: CP_API_PORT, CP_RES_PORT, CP_ATTRIBUTION_PORT, CP_API_KEY (flags win).
Ports default to 8787, 8788 and 8789; 0 picks a free port.`;

/**
 * Empty text counts as unset, so `CP_API_PORT=` gives 8787, while "80a" becomes NaN and throws.
 * The error names the flag even when the value came from the environment.
 */
function port(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new RangeError(`${name} must be a port number, not "${text}"`);
  return value;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'api-port': { type: 'string' },
      'res-port': { type: 'string' },
      'attribution-port': { type: 'string' },
      'api-key': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help === true) {
    console.log(usage);
    return;
  }
  const env = process.env;
  const apiKey = values['api-key'] ?? env['CP_API_KEY'];
  const backend = await startDevBackend({
    ports: {
      api: port('--api-port', values['api-port'] ?? env['CP_API_PORT'], 8787),
      res: port('--res-port', values['res-port'] ?? env['CP_RES_PORT'], 8788),
      attribution: port('--attribution-port', values['attribution-port'] ?? env['CP_ATTRIBUTION_PORT'], 8789),
    },
    ...(apiKey === undefined || apiKey === '' ? {} : { apiKey }),
    // 11 is the length of "attribution", the longest origin name, so the methods line up.
    onRequest: (record) => console.log(`${record.origin.padEnd(11)} ${record.method} ${record.path}`),
  });
  console.log(`API origin:         ${backend.apiUrl}`);
  console.log(`Resource origin:    ${backend.resUrl}`);
  console.log(`Attribution origin: ${backend.attributionUrl}`);
  console.log(`API key (x-api-key): ${backend.apiKey}`);
  // Registered with `once`, so a second signal of the same kind gets Node's default handling and
  // ends the process even if closing hangs.
  const stop = (): void => {
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
