/** The exit statuses of the `cross-promo` command, one table for the code and the help text. */
export const exitStatus = {
  /** validate: the module would use the document as written; simulate: done. */
  ok: 0,
  /** validate: the module would change or drop something. */
  changed: 1,
  /** The module would refuse the document as a whole (not JSON, or the wrong shape). */
  refused: 2,
  /** The input could not be read: a missing file, an unreachable URL, an HTTP failure. */
  unreadable: 3,
  /** The command line itself is wrong: an unknown command or option, a bad value. */
  usage: 4,
  /** A fault of the tool itself. */
  internal: 70,
} as const;

export type ExitStatus = (typeof exitStatus)[keyof typeof exitStatus];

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
