import { CliError, exitStatus } from './cli-error.js';
import type { CliIo } from './cli-io.js';
import { simulateCommand } from './simulate/simulate-command.js';
import { validateCommand } from './validate/validate-command.js';

export const mainHelp = `Usage: cross-promo <command> [options]

Tools for the people who write the cross promotion's configuration document.

Commands:
  validate <file or URL>   report every problem of a configuration document and what the module
                           would do with it
  simulate --interval ...  play the module's scheduling and waterfall over a range of sessions and
                           print the timeline

Run "cross-promo <command> --help" for a command's options.`;

const commands: Readonly<Record<string, (args: readonly string[], io: CliIo) => Promise<number>>> = {
  validate: validateCommand,
  simulate: simulateCommand,
};

/**
 * Runs one command line and resolves to its exit status. Every failure becomes one line on stderr;
 * nothing is thrown.
 */
export async function runCli(args: readonly string[], io: CliIo): Promise<number> {
  const [name, ...rest] = args;
  try {
    if (name === undefined) throw new CliError('no command given (see cross-promo --help)', exitStatus.usage);
    if (name === '--help' || name === '-h' || name === 'help') {
      io.out(`${mainHelp}\n`);
      return exitStatus.ok;
    }
    const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
    if (command === undefined) {
      throw new CliError(`unknown command "${name}" (see cross-promo --help)`, exitStatus.usage);
    }
    return await command(rest, io);
  } catch (error) {
    if (error instanceof CliError) {
      io.err(`cross-promo: ${error.message}\n`);
      return error.status;
    }
    io.err(`cross-promo: internal error: ${error instanceof Error ? error.message : String(error)}\n`);
    return exitStatus.internal;
  }
}
