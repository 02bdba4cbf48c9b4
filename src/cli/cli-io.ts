import { buffer } from 'node:stream/consumers';

/** Where a command reads and writes; the real process streams, or buffers in tests. */
export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  /** Whether stderr is a terminal, where a progress line may be redrawn in place. */
  readonly errIsTerminal: boolean;
  /** The whole of standard input, for a document given as "-". */
  readInput(): Promise<Uint8Array>;
  /** Resolves when the person stops a command that serves until then (Ctrl-C, or SIGTERM). */
  untilStopped(): Promise<void>;
}

export const processIo: CliIo = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  errIsTerminal: process.stderr.isTTY === true,
  readInput: () => buffer(process.stdin),
  // Listened for only while a command waits, so that Ctrl-C ends every other command as usual; once
  // heard, a second Ctrl-C ends the process at once.
  untilStopped: () =>
    new Promise((resolve) => {
      const stop = () => {
        process.off('SIGINT', stop);
        process.off('SIGTERM', stop);
        resolve();
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    }),
};
