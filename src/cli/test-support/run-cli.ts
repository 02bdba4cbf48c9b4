import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { runCli } from '../main.js';

export interface CliRun {
  readonly status: number;
  readonly out: string;
  readonly err: string;
}

/** Runs one command line in this process with its output kept. */
export function cli(...args: string[]): Promise<CliRun> {
  return run(args, false);
}

/** The same with `input` on the standard input. */
export function cliWithInput(input: string, ...args: string[]): Promise<CliRun> {
  return run(args, false, input);
}

/** The same with stderr standing for a terminal. */
export function cliOnTerminal(...args: string[]): Promise<CliRun> {
  return run(args, true);
}

async function run(args: readonly string[], errIsTerminal: boolean, input = ''): Promise<CliRun> {
  let out = '';
  let err = '';
  const status = await runCli(args, {
    out: (text) => {
      out += text;
    },
    err: (text) => {
      err += text;
    },
    errIsTerminal,
    readInput: async () => new TextEncoder().encode(input),
    // A command that serves until stopped is stopped as soon as it waits.
    untilStopped: async () => {},
  });
  return { status, out, err };
}

/** A fresh temporary folder per test, removed after it; `file` writes a file into it. */
export function useTempFolder() {
  // The promise, not the path: two files asked for at once must land in the one folder removed after.
  let folder: Promise<string> | undefined;
  afterEach(async () => {
    if (folder !== undefined) await rm(await folder, { recursive: true, force: true });
    folder = undefined;
  });
  const dir = (): Promise<string> => {
    folder ??= mkdtemp(join(tmpdir(), 'cross-promo-cli-'));
    return folder;
  };
  return {
    dir,
    async file(name: string, content: string | object): Promise<string> {
      const path = join(await dir(), name);
      await writeFile(path, typeof content === 'string' ? content : JSON.stringify(content, null, 2));
      return path;
    },
  };
}

/** The 1-based line on which `marker` first stands in `text`. */
export function lineOf(text: string, marker: string): number {
  const at = text.indexOf(marker);
  if (at < 0) throw new Error(`${marker} is not in the text`);
  return text.slice(0, at).split('\n').length;
}

/** Expects one line on stderr and no stack trace. */
export function oneLine(err: string): string {
  const lines = err.trimEnd().split('\n');
  if (lines.length !== 1 || /\n\s+at /.test(err)) throw new Error(`not one line on stderr:\n${err}`);
  return lines[0] ?? '';
}
