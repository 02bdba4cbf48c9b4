import { exitStatus } from './cli/cli-error.js';
import { processIo } from './cli/cli-io.js';
import { runCli } from './cli/main.js';

// A reader that stops early (`| head`) closes the pipe: that ends the output, it is no failure.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(process.exitCode ?? exitStatus.ok);
  process.stderr.write(`cross-promo: cannot write the output: ${error.message}\n`);
  process.exit(exitStatus.internal);
});
// Nothing reaches the user as a stack trace, not even a fault of the tool itself.
process.on('uncaughtException', (error) => {
  process.stderr.write(`cross-promo: internal error: ${error.message}\n`);
  process.exit(exitStatus.internal);
});

// The status is set, not forced, so that buffered output is flushed first.
runCli(process.argv.slice(2), processIo).then((status) => {
  process.exitCode = status;
});
