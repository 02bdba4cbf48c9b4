/*
 * Runs the studio script as a real child process in a throwaway copy of the repository layout and
 * follows one editing session from start to interrupt. The setup builds the command once and links
 * it in as `dist`; the test reads the copy's path and the address from the script's output, signs
 * in, then reads and saves over HTTP. The cookie and the version from the first read are both
 * needed for the save, so the order of requests matters.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, studioRequest } from '../src/cli/studio/test-support/studio-request.js';
import { buildCliBundle, type CliBundle } from '../src/cli/test-support/cli-bundle.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
let bundle: CliBundle;
let repository: string;

// The script in a copy of the repository's layout, its dist/ the command as built for this run.
beforeAll(async () => {
  bundle = await buildCliBundle();
  repository = await mkdtemp(join(root, '.tmp', 'studio-script-'));
  await mkdir(join(repository, 'scripts'));
  await mkdir(join(repository, 'docs'));
  await copyFile(join(root, 'scripts/studio.mjs'), join(repository, 'scripts/studio.mjs'));
  await copyFile(join(root, 'docs/config.json'), join(repository, 'docs/config.json'));
  // A link, not a copy: removing the temporary repository deletes only the link, so the bundle has
  // its own removal in `afterAll`.
  await symlink(dirname(bundle.script), join(repository, 'dist'), 'dir');
}, 120_000);

afterAll(async () => {
  await rm(repository, { recursive: true, force: true });
  await bundle?.remove();
});

describe('npm run studio', () => {
  it('opens a copy of docs/config.json, saves to the copy, and removes it after Ctrl-C', async () => {
    const sample = await readFile(join(repository, 'docs/config.json'));
    // Port 0 lets the system pick a free port, which is read back from the printed address.
    // `detached` makes the child lead its own process group, so the later signal to the negative
    // pid does not reach the test runner.
    const child = spawn(process.execPath, [join(repository, 'scripts/studio.mjs'), '--port', '0'], {
      cwd: repository,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    // Listening starts before any waiting, so an early exit is not missed. The code is null when a
    // signal ends the process, so the 0 expected below means the script handled SIGINT itself.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    try {
      // Two finished lines split into three parts: "a\nb\n" gives "a", "b" and "", so neither line
      // is read half-written.
      while (out.split('\n').length < 3) {
        if (child.exitCode !== null) throw new Error(`the script ended: ${err}`);
        await new Promise((wait) => setTimeout(wait, 20));
      }
      const [copyLine = '', openLine = ''] = out.split('\n');
      const copy = /^A copy of docs\/config\.json, removed when the studio stops: (\/.+\/config\.json)$/.exec(
        copyLine,
      )?.[1];
      expect(copy, copyLine).toBeDefined();
      expect(copy?.startsWith(repository)).toBe(false);
      const address = openLine.replace(/^Open /, '');
      const port = Number(new URL(address).port);
      const cookie = await signIn(address);
      const read = await studioRequest(port, { path: '/api/document', headers: { cookie } });
      const { text, version } = JSON.parse(read.text) as { text: string; version: string };
      expect(text).toBe(sample.toString());
      // The version is the SHA-256 of the file's bytes in hex, and the save sends it back as
      // `base`.
      expect(version).toBe(createHash('sha256').update(sample).digest('hex'));
      const saved = await studioRequest(port, {
        method: 'PUT',
        path: '/api/document',
        headers: { cookie, 'content-type': 'application/json' },
        body: JSON.stringify({ text: text.replace('"promo-solitaire"', '"promo-edited"'), base: version }),
      });
      expect(saved.status).toBe(200);
      expect(await readFile(copy ?? '', 'utf8')).toContain('"promo-edited"');
      expect(await readFile(join(repository, 'docs/config.json'))).toEqual(sample);

      // As a terminal sends Ctrl-C: to the whole foreground group.
      process.kill(-(child.pid ?? 0), 'SIGINT');
      expect(await exited).toBe(0);
      expect(err).toBe('');
      expect(existsSync(dirname(copy ?? ''))).toBe(false);
      await expect(studioRequest(port, { path: '/' })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    } finally {
      // Does nothing once the child has exited; after a failed expectation it stops the script.
      child.kill();
    }
  }, 60_000);
});
