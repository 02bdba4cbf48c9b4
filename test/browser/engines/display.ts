import { spawn } from 'node:child_process';
import { enginePaths } from './engines.js';

export interface Display {
  /** The value for DISPLAY. */
  readonly name: string;
  close(): Promise<void>;
}

/**
 * With no window manager, the X server gives the keyboard to the window under the pointer, which
 * stays at the middle of the screen (960, 640): a test whose window must hold the keyboard focus, as
 * a user's browser window does, makes its view larger than that. A smaller screen would put it
 * inside every window, but WebKit then at times stops drawing a window that reaches past the screen.
 */
const screen = '1920x1280x24';

/**
 * Starts an Xvfb of its own on a display number it picks itself (`-displayfd`), so displays side by
 * side never collide. Each WebKit worker has one: its one window then holds the keyboard focus, as
 * a user's browser window does, instead of whichever worker's window was opened last.
 */
export async function startDisplay(): Promise<Display> {
  const args = ['-displayfd', '1', '-screen', '0', screen, '-nolisten', 'tcp'];
  // Behind a shell that stops Xvfb once its input closes, so a run that is killed leaves no server.
  const child = spawn(
    'sh',
    ['-c', '"$0" "$@" & x=$!; cat >/dev/null; kill $x; wait $x', enginePaths.xvfb, ...args],
    {
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-2000);
  });
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${stderr.trim()}`)));
  });
  return {
    name: `:${number}`,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}
