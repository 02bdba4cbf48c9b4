import { execFile } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { DevBackend } from '../dev-backend/server.js';
import { type Directories, settingsFor, useBackendAndDirectories } from './support/module-harness.js';

let backend: DevBackend;
let directories: Directories;
useBackendAndDirectories((b, d) => {
  backend = b;
  directories = d;
});

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

describe('start-up of the Node embedding', () => {
  it('loads the connection library with the first request, not with the module or "init"', async () => {
    const spec = JSON.stringify({ settings: settingsFor(backend), ...directories, apiKey: backend.apiKey });
    const stdout = await new Promise<string>((resolvePromise, reject) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', join(root, 'test/fixtures/undici-probe.ts'), spec],
        { cwd: root, timeout: 30_000 },
        (error, out, stderr) =>
          error ? reject(new Error(`${error.message}\n${stderr}`)) : resolvePromise(out),
      ),
    );
    // The load shows the probe sees the library once it is there.
    expect(JSON.parse(stdout.trim())).toEqual({ init: true, afterInit: false, load: true, afterLoad: true });
  });
});
