/*
 * Turns command-line arguments and environment variables into one checked BackendCommand.
 * Arguments are parsed first, then each setting takes its flag, else its variable, else a default,
 * and page origins are brought to the form a browser sends. Bad input of any kind leaves as a
 * BackendUsageError, whose message is meant to be shown as it is.
 */
import { parseArgs } from 'node:util';

export const usage = `Runs the development backend until stopped: the maker's API, resource server and
attribution service on three loopback ports.

  npm run backend -- [--api-port N] [--res-port N] [--attribution-port N] [--api-key KEY]
                     [--cors-origin ORIGIN]...

--cors-origin names the origin of a page that calls the backend, such as the module page of a web
host (http://127.0.0.1:5173) or of a native WebView (https://appassets.androidplatform.net,
crosspromo://app): its requests are answered with CORS with credentials, the preflight included.
Repeat it or give a comma-separated list. Without it a page's requests are refused.

Environment: CP_API_PORT, CP_RES_PORT, CP_ATTRIBUTION_PORT, CP_API_KEY, CP_CORS_ORIGIN (flags win).
Ports default to 8787, 8788 and 8789; 0 picks a free port.`;

/** An option of the command line, or its variable, is not one the backend can use. */
export class BackendUsageError extends Error {
  override readonly name = 'BackendUsageError';
}

/** What `npm run backend` was asked for. */
export interface BackendCommand {
  readonly help: boolean;
  readonly ports: { readonly api: number; readonly res: number; readonly attribution: number };
  readonly apiKey: string | undefined;
  /**
   * Normalised and without duplicates, in the order given, so a request's Origin header can be
   * compared as plain text; empty when no page is allowed.
   */
  readonly corsOrigins: readonly string[];
}

/**
 * Empty text counts as not given and yields `fallback`, while "0" is kept as a real value. "70000"
 * throws, being above 65535.
 */
function port(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new BackendUsageError(`${name} must be a port number from 0 to 65535, not "${text}".`);
  return value;
}

/**
 * `text` as the origin a browser names in its Origin header: scheme, host and port, nothing else.
 * A custom scheme's origin (an app's URL scheme handler) is kept as it is written.
 */
export function corsOriginOf(text: string): string {
  const refuse = (why: string): never => {
    throw new BackendUsageError(
      `--cors-origin "${text}" is not an origin${why}: give the scheme, host and port of the page, such as http://127.0.0.1:5173.`,
    );
  };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // The `return` tells the compiler that `url` is assigned on every path that goes on.
    return refuse('');
  }
  // "localhost:5173" ends here: it parses with "localhost:" as the scheme and no host.
  if (url.host === '') refuse(' (it has no host)');
  if (url.username !== '' || url.password !== '') refuse(' (it has a user name)');
  if (!['', '/'].includes(url.pathname) || url.search !== '' || url.hash !== '')
    refuse(' (a page is allowed by its origin alone, without a path)');
  return `${url.protocol}//${url.host}`;
}

/** The command for `args` and the environment `env`; throws `BackendUsageError` for a bad value. */
export function backendCommandOf(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): BackendCommand {
  let values: ReturnType<typeof parse>;
  try {
    values = parse(args);
  } catch (error) {
    throw new BackendUsageError(
      `${error instanceof Error ? error.message : String(error)} (--help lists the options)`,
    );
  }
  // Flags replace the variable entirely; the two lists are not merged. The variable is wrapped in
  // an array so that both go through the same comma splitting.
  const origins =
    values['cors-origin'] ?? (env['CP_CORS_ORIGIN'] === undefined ? [] : [env['CP_CORS_ORIGIN']]);
  // An empty flag still wins over the variable, and then counts as no key.
  const apiKey = values['api-key'] ?? env['CP_API_KEY'];
  return {
    help: values.help === true,
    ports: {
      api: port('--api-port', values['api-port'] ?? env['CP_API_PORT'], 8787),
      res: port('--res-port', values['res-port'] ?? env['CP_RES_PORT'], 8788),
      attribution: port('--attribution-port', values['attribution-port'] ?? env['CP_ATTRIBUTION_PORT'], 8789),
    },
    apiKey: apiKey === '' ? undefined : apiKey,
    corsOrigins: [
      ...new Set(
        origins
          .flatMap((list) => list.split(','))
          .map((origin) => origin.trim())
          .filter((origin) => origin !== '')
          .map(corsOriginOf),
      ),
    ],
  };
}

/**
 * parseArgs is strict by default, so unknown options and stray positional arguments throw; the
 * caller rewraps that error.
 */
function parse(args: readonly string[]) {
  return parseArgs({
    args: [...args],
    options: {
      'api-port': { type: 'string' },
      'res-port': { type: 'string' },
      'attribution-port': { type: 'string' },
      'api-key': { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
    },
  }).values;
}
