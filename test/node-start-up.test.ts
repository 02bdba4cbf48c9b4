/*
 * Checks two points of how the Node embedding starts: when its connection pool is loaded, and when
 * the cookie file is read. The first test runs a probe script in a child process and compares the
 * flags it prints; the second writes a cookie file, starts the module anew on the same directories
 * and looks at the header the backend recorded.
 */
import { execFile } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { DevBackend } from '../dev-backend/server.js';
import { COOKIE_FILE_NAME } from '../src/platform/node/cookie-store.js';
import {
  type Directories,
  settingsFor,
  startHarness,
  useBackendAndDirectories,
} from './support/module-harness.js';

let backend: DevBackend;
let directories: Directories;
useBackendAndDirectories((b, d) => {
  backend = b;
  directories = d;
});

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

describe('start-up of the Node embedding', () => {
  it('loads the connection pool with the first request, not with the module or "init", and not the whole library', async () => {
    // Modules stay loaded for the life of a process, so the probe needs one of its own: imports of
    // this test file would otherwise blur its flags.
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
    // The load shows the probe sees the library once it is there; only its connection pool is loaded.
    expect(JSON.parse(stdout.trim())).toEqual({
      init: true,
      afterInit: false,
      load: true,
      afterLoad: true,
      entry: false,
    });
  });

  it('reads the cookie jar at start: the first request carries what the file held then', async () => {
    const h = await startHarness(backend, directories);
    const cookie = { key: 'seen', value: 'at-start', domain: '127.0.0.1', path: '/', hostOnly: true };
    await writeFile(join(directories.tempDir, COOKIE_FILE_NAME), JSON.stringify({ cookies: [cookie] }));
    await h.module.stop();

    const restarted = await startHarness(backend, directories);
    // The file may go only after start-up has read it, so pending work is waited for before the
    // removal.
    await restarted.module.settled();
    // Gone before the first request: only a jar read at start still has the cookie.
    await rm(join(directories.tempDir, COOKIE_FILE_NAME));
    await restarted.client.init({ environment: 'prod', languageCode: 'en' });
    expect(await restarted.client.loadMarketingConfig({ headers: { 'x-api-key': backend.apiKey } })).toBe(
      true,
    );
    // Without a recorded request the left side is undefined, and the check fails.
    expect(backend.requests[0]?.headers['cookie']).toBe('seen=at-start');
    await restarted.module.stop();
  });
});
