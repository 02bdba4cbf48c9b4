/*
 * Runs the demo's entry script as a separate process and judges it by what a user would see: its
 * output, its pages and its exit code. One helper spawns the process and gathers its output,
 * another polls until a condition holds or the process ends. Each test starts its own process and
 * kills it in a finally block, so a failed expectation leaves none running.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { root } from '../demo/site.js';

/**
 * The two outputs are functions because the text keeps growing; each call returns what has arrived
 * so far.
 */
interface Run {
  readonly child: ChildProcess;
  readonly out: () => string;
  readonly err: () => string;
  readonly exited: Promise<number | null>;
}

/** `npm start` as its script runs it, with `args`. */
function start(args: readonly string[]): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'demo/main.ts', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  // The code is null when a signal ended the process. The promise keeps its result, so it can be
  // awaited long after the exit.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, out: () => out, err: () => err, exited };
}

async function until(condition: () => boolean, run: Run): Promise<void> {
  let done = false;
  // Sets a flag the loop can test without blocking; an early exit then fails with the process's
  // error output instead of running into the test's time limit.
  void run.exited.then(() => {
    done = true;
  });
  while (!condition()) {
    if (done) throw new Error(`npm start ended early: ${run.err()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('npm start', () => {
  it('prints one line with the address, serves both pages and stops on Ctrl-C', async () => {
    const run = start(['--port', '0', '--module-port', '0']);
    try {
      await until(() => run.out().includes('\n'), run);
      // Anchored at both ends, so any further output line fails the match.
      expect(run.out()).toMatch(/^Open http:\/\/127\.0\.0\.1:\d+\/\n$/);
      const url = run.out().slice('Open '.length).trim();
      const page = await fetch(url);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<script type="module" src="/app.js">');
      const setup = (await (await fetch(`${url}api/setup`)).json()) as { moduleOrigin: string };
      expect(setup.moduleOrigin).toMatch(/^http:\/\/localhost:\d+$/);
      const modulePort = new URL(setup.moduleOrigin).port;
      // The page address names localhost; here just its port is taken and tried on 127.0.0.1.
      expect((await fetch(`http://127.0.0.1:${modulePort}/module.html`)).status).toBe(200);
      run.child.kill('SIGINT');
      // Code 0 shows that the process handled the signal and ended by itself; ended by the signal,
      // it would give null.
      expect(await run.exited).toBe(0);
      expect(run.err()).toBe('');
    } finally {
      run.child.kill();
    }
  }, 60_000);

  it('names a taken port in one line, without a stack trace', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as AddressInfo).port;
    const run = start(['--port', String(port), '--module-port', '0']);
    try {
      expect(await run.exited).toBe(1);
      expect(run.err()).toBe(`Port ${port} is taken: choose another with --port N (0 picks a free one).\n`);
      expect(run.out()).toBe('');
    } finally {
      run.child.kill();
      taken.close();
    }
  }, 60_000);
});
