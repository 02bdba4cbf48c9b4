import { type Logger, type LogText, logTextOf } from './logger.js';

export type LogLevel = 'trace' | 'error';

/** Where printed lines go: the platform's debug console unless the embedding gives its own. */
export type LogOutput = (line: string) => void;

const prefixes: Readonly<Record<LogLevel, string>> = { trace: '[T]', error: '[E]' };

/** One line per event: the level's prefix, two blanks, the message; no time stamp, no colour. */
export function printLine(level: LogLevel, message: string): string {
  return `${prefixes[level]}  ${message}`;
}

/**
 * The module's logger: `isEnabled` is the filter (asked at the moment of each event), then the
 * printer, then `output`. An output that throws is reported on the console and never reaches the caller.
 */
export class ModuleLogger implements Logger {
  constructor(
    private readonly isEnabled: () => boolean,
    private readonly output: LogOutput = console.log,
  ) {}

  trace(text: LogText): void {
    this.log('trace', text);
  }

  error(text: LogText): void {
    this.log('error', text);
  }

  private log(level: LogLevel, text: LogText): void {
    if (!this.isEnabled()) return;
    // Built only past the filter: a line nobody prints costs no text.
    const line = printLine(level, logTextOf(text));
    try {
      this.output(line);
    } catch (failure) {
      console.error('The log output failed:', failure instanceof Error ? failure.stack : failure);
    }
  }
}
