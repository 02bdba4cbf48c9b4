import { spawn } from 'node:child_process';
import { enginePaths } from './engines.js';

export interface Display {
  close(): Promise<void>;
}

/**
 * Starts Xvfb on a display number it picks itself (`-displayfd`), so suites side by side never
 * collide, and points DISPLAY at it for the workers. Does nothing where DISPLAY is already set.
 */
export async function startDisplay(): Promise<Display | undefined> {
  if (process.env['DISPLAY']) return undefined;
  const args = ['-displayfd', '1', '-screen', '0', '1920x1280x24', '-nolisten', 'tcp'];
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
  process.env['DISPLAY'] = `:${number}`;
  return {
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}
