/*
 * Runs npm's clean install as a dry run on copies of package.json and the lock file, and requires
 * that it writes nothing to its error output. The copies lie in a temporary folder made before the
 * test and removed after it, so the repository's own node_modules stays out of play.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

describe('a clean install from the lock file', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'cross-promo-install-'));
    await copyFile(join(root, 'package.json'), join(dir, 'package.json'));
    await copyFile(join(root, 'package-lock.json'), join(dir, 'package-lock.json'));
    // No one's own npm settings: the warnings are the lock file's and package.json's alone.
    await writeFile(join(dir, 'user-npmrc'), '');
    await writeFile(join(dir, 'global-npmrc'), '');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('warns of nothing on this Node: every package supports it and every install script is settled', async () => {
    const { stderr } = await promisify(execFile)(
      'npm',
      [
        'ci',
        '--dry-run',
        '--offline',
        '--no-audit',
        '--no-fund',
        '--no-update-notifier',
        '--userconfig',
        join(dir, 'user-npmrc'),
        '--globalconfig',
        join(dir, 'global-npmrc'),
      ],
      { cwd: dir, encoding: 'utf8' },
    );
    // A non-zero exit already rejects the promise above, so what is compared here is the error
    // output of an install that succeeded.
    expect(stderr).toBe('');
  });
});
