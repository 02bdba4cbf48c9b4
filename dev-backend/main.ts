/*
 * Starts the development backend from the command line, prints where it listens and logs requests
 * until a signal stops it. Options are checked before anything is opened, and the addresses are
 * printed only after startup has finished.
 */
import { backendCommandOf, usage } from './command-line.js';
import { moduleSettingsFor } from './module-settings.js';
import { startDevBackend } from './server.js';

async function main(): Promise<void> {
  const command = backendCommandOf(process.argv.slice(2), process.env);
  if (command.help) {
    console.log(usage);
    return;
  }
  const { corsOrigins } = command;
  const backend = await startDevBackend({
    ports: command.ports,
    ...(command.apiKey === undefined ? {} : { apiKey: command.apiKey }),
    corsOrigins,
    onRequest: (record) => {
      const origin = record.headers['origin'];
      // A page whose origin is not allowed sees only a failed request; this says why.
      const refused =
        origin === undefined || corsOrigins.includes(origin)
          ? ''
          : `  (refused: the page's origin ${origin} is not allowed; add --cors-origin ${origin})`;
      // The padding is the length of "attribution", the longest origin kind, so the columns line
      // up.
      console.log(`${record.origin.padEnd(11)} ${record.method} ${record.path}${refused}`);
    },
  });
  // Addresses come from the running backend, not the command, because port 0 is settled only on
  // opening.
  console.log(`API origin:          ${backend.apiUrl}`);
  console.log(`Resource origin:     ${backend.resUrl}`);
  console.log(`Attribution origin:  ${backend.attributionUrl}`);
  console.log(`API key (x-api-key): ${backend.apiKey}`);
  console.log(
    `Page origins (CORS): ${corsOrigins.length === 0 ? 'none; a page is answered once its origin is given with --cors-origin' : corsOrigins.join(', ')}`,
  );
  console.log(`Module settings:     ${JSON.stringify(moduleSettingsFor(backend))}`);
  // Exits with 0 only once the backend has closed. Each handler is registered once, so a second
  // Ctrl+C during a slow close ends the process at once.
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
