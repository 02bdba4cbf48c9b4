import { CliError, type CommandName, exitStatus } from './cli-error.js';
import type { CliIo } from './cli-io.js';
import { HELP_WIDTH, helpColumns, wrapped } from './help-text.js';
import { previewCommand } from './preview/preview-command.js';
import { simulateCommand } from './simulate/simulate-command.js';
import { studioCommand } from './studio/studio-command.js';
import { validateCommand } from './validate/validate-command.js';

type Command = (args: readonly string[], io: CliIo) => Promise<number>;

/** The commands, in the order the help lists them: how each is called, what it does, what runs it. */
export const commands = {
  validate: {
    usage: 'validate <file or URL>',
    summary: 'report every problem of a configuration document and what the module would do with it',
    run: validateCommand,
  },
  simulate: {
    usage: 'simulate --interval ...',
    summary: "play the module's scheduling and waterfall over a range of sessions and print the timeline",
    run: simulateCommand,
  },
  preview: {
    usage: 'preview <file or URL>',
    summary: 'draw the promotion page as a device shows it and write it as a PNG',
    run: previewCommand,
  },
  studio: {
    usage: 'studio <file>',
    summary: "edit a configuration document in the browser, with the module's own page as its preview",
    run: studioCommand,
  },
} as const satisfies Readonly<Record<CommandName, { usage: string; summary: string; run: Command }>>;

const COMMAND_COLUMN = 27;

export const mainHelp = `Usage: cross-promo <command> [options]

Tools for the people who write the cross promotion's configuration document.

Commands:
${helpColumns(
  Object.values(commands).map(({ usage, summary }) => ({
    name: usage,
    lines: wrapped(summary, HELP_WIDTH - COMMAND_COLUMN),
  })),
  COMMAND_COLUMN,
).join('\n')}

Run "cross-promo <command> --help" for a command's options.`;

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
    const command = Object.hasOwn(commands, name) ? commands[name as CommandName].run : undefined;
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
