// npm run studio: the studio on a copy of the demo's sample document (docs/config.json) in a
// temporary folder, never on the tracked file, through the command as `npm run build` built it. The
// options after "--" go to the command: npm run studio -- --port 0.
import { spawn } from 'node:child_process';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { constants, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const folder = await mkdtemp(join(tmpdir(), 'cross-promo-studio-'));
const copy = join(folder, 'config.json');
await copyFile(join(root, 'docs/config.json'), copy);
console.log(`A copy of docs/config.json, removed when the studio stops: ${copy}`);

// In a process group of its own, so that a Ctrl-C reaches it once, passed on from here, and not a
// second time from the terminal, which would end it before it has closed.
const studio = spawn(
  process.execPath,
  [join(root, 'dist/cli.js'), 'studio', copy, ...process.argv.slice(2)],
  {
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  },
);
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (!stopping) studio.kill(signal);
    stopping = true;
  });
}
studio.on('error', async (error) => {
  console.error(`The studio did not start: ${error.message}`);
  await rm(folder, { recursive: true, force: true });
  process.exit(1);
});
studio.on('exit', async (code, signal) => {
  await rm(folder, { recursive: true, force: true });
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
});
