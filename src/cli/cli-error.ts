import { HELP_WIDTH, helpColumns, wrapped } from './help-text.js';

/** The commands of `cross-promo`; main.ts holds their table. */
export type CommandName = 'validate' | 'simulate' | 'preview' | 'studio';

export interface ExitStatusRow {
  readonly code: number;
  /** What the status means for every command that ends with it. */
  readonly meaning?: string;
  /** What it means for one command, where that command ends with it. */
  readonly byCommand?: Readonly<Partial<Record<CommandName, string>>>;
}

/**
 * The exit statuses of the `cross-promo` command and what each command means by them: one table
 * for the code, every command's help and the docs.
 */
export const exitStatuses = {
  ok: {
    code: 0,
    byCommand: {
      validate: 'the module would use the document as written',
      simulate: 'done',
      preview: 'the PNG is written',
      studio: 'stopped with Ctrl-C (or SIGTERM)',
    },
  },
  changed: { code: 1, byCommand: { validate: 'it would change or drop something' } },
  refused: {
    code: 2,
    byCommand: {
      validate: 'it would refuse the document',
      simulate: 'the module would refuse the --config document',
      preview: 'the module would refuse the document (not JSON, or the wrong shape)',
    },
  },
  unreadable: {
    code: 3,
    byCommand: {
      validate:
        'the document could not be read (no such file, a URL that cannot be reached or answers an error)',
      simulate: 'the --config document could not be read, or the --svg file could not be written',
      preview: 'the document could not be read, or the PNG could not be written',
      studio: 'the document could not be read (no such file, a folder, no permission)',
    },
  },
  usage: {
    code: 4,
    meaning: 'a wrong command line (an unknown option, a bad value)',
    byCommand: {
      preview:
        'a wrong command line (an unknown option, a bad value), an --app the document does not have, or a document with no promotions',
    },
  },
  noBrowser: {
    code: 5,
    byCommand: {
      preview: 'no browser or no browser driver was found, or the browser could not draw the page',
    },
  },
  noPort: {
    code: 6,
    byCommand: { studio: 'the port is taken or may not be used (choose another with --port)' },
  },
  internal: { code: 70, meaning: 'a fault of the tool itself' },
} as const satisfies Readonly<Record<string, ExitStatusRow>>;

type ExitStatusName = keyof typeof exitStatuses;

/** Each status by its name, for the code: `exitStatus.usage` is 4. */
export const exitStatus = Object.fromEntries(
  Object.entries(exitStatuses).map(([name, row]) => [name, row.code]),
) as { readonly [N in ExitStatusName]: (typeof exitStatuses)[N]['code'] };

export type ExitStatus = (typeof exitStatus)[ExitStatusName];

/** What a status means for `command`, or undefined where the command never ends with it. */
export function exitStatusMeaning(row: ExitStatusRow, command: CommandName): string | undefined {
  return row.byCommand?.[command] ?? row.meaning;
}

const STATUS_COLUMN = 6;

/** The "Exit status:" block of a command's help: each status it ends with and what it means. */
export function exitStatusHelp(command: CommandName): string {
  const rows = Object.values(exitStatuses as Readonly<Record<string, ExitStatusRow>>).flatMap((row) => {
    const meaning = exitStatusMeaning(row, command);
    return meaning === undefined
      ? []
      : [{ name: String(row.code), lines: wrapped(meaning, HELP_WIDTH - STATUS_COLUMN) }];
  });
  return ['Exit status:', ...helpColumns(rows, STATUS_COLUMN)].join('\n');
}

/** A failure the command reports as one line on stderr and ends with `status`. */
export class CliError extends Error {
  override readonly name = 'CliError';

  constructor(
    message: string,
    readonly status: ExitStatus,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function usageError(message: string): CliError {
  return new CliError(message, exitStatus.usage);
}
