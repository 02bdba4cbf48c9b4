import { processIo } from './cli/cli-io.js';
import { runCli } from './cli/main.js';

// The `cross-promo` command. The status is set, not forced, so that buffered output is flushed first.
runCli(process.argv.slice(2), processIo).then((status) => {
  process.exitCode = status;
});
