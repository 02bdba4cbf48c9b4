import { buffer } from 'node:stream/consumers';

/** Where a command reads and writes; the real process streams, or buffers in tests. */
export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  /** Whether stderr is a terminal, where a progress line may be redrawn in place. */
  readonly errIsTerminal: boolean;
  /** The whole of standard input, for a document given as "-". */
  readInput(): Promise<Uint8Array>;
}

export const processIo: CliIo = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
  errIsTerminal: process.stderr.isTTY === true,
  readInput: () => buffer(process.stdin),
};
