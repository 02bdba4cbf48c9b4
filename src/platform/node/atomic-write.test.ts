/*
 * Runs the atomic write and the cleanup of its temporary files against a real directory, made anew
 * for each test. The write tests look at what is left in the directory after success and after a
 * failed rename. The cleanup tests place files named as different writers would name them, and run
 * a cleanup in the middle of a real write.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeStaleTempFiles, writeFileAtomic } from './atomic-write.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'atomic-write-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('writeFileAtomic', () => {
  it('replaces the file, making its directory, and leaves nothing else behind', async () => {
    const path = join(dir, 'nested', 'file.json');
    await writeFileAtomic(path, 'old');
    // Goes over the existing file, with bytes in place of a string and without the flush, so the
    // two calls cover both data types and both modes.
    await writeFileAtomic(path, new TextEncoder().encode('new'), { durable: false });
    expect(await readFile(path, 'utf8')).toBe('new');
    expect(await readdir(join(dir, 'nested'))).toEqual(['file.json']);
  });

  it('fails when the rename fails, removing its temporary file and keeping what was there', async () => {
    // A directory with content in the target's place: the data is written, the rename over it fails.
    const path = join(dir, 'taken');
    await mkdir(path);
    await writeFile(join(path, 'inside'), 'kept');
    // The error code for renaming a file over a directory differs between platforms, so only its
    // presence is checked.
    await expect(writeFileAtomic(path, 'new')).rejects.toHaveProperty('code');
    expect(await readdir(dir)).toEqual(['taken']);
    expect(await readFile(join(path, 'inside'), 'utf8')).toBe('kept');
  });
});

describe('removeStaleTempFiles', () => {
  it('removes what dead writers left and keeps what live ones write', async () => {
    // `spawnSync` returns after the child has exited, so this is the pid of a process that has
    // ended.
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    // `live` uses the parent's pid, which is running during the test. `ownLeftover` has this
    // process's pid but no write under way, and `older` has no pid, so both count as stale.
    // "notes" is not twelve hex digits.
    const names = {
      dead: `.${dead}-0123456789ab.tmp`,
      older: '.0123456789ab.tmp',
      ownLeftover: `.${process.pid}-0123456789ab.tmp`,
      live: `.${process.ppid}-0123456789ab.tmp`,
      other: '.notes.tmp',
      data: 'cross-promo-preferences.json',
    };
    for (const name of Object.values(names)) await writeFile(join(dir, name), 'x');
    await removeStaleTempFiles(dir);
    expect((await readdir(dir)).sort()).toEqual([names.live, names.other, names.data].sort());
  });

  it('leaves the temporary file of a write of this process under way', async () => {
    // 32 MiB keeps the write going long enough for the polling below to see its temporary file.
    const big = new Uint8Array(32 * 1024 * 1024);
    let done = false;
    const write = writeFileAtomic(join(dir, 'big'), big).then(() => {
      done = true;
    });
    let seen: string[] = [];
    // Also stops when the write has finished, in which case `seen` is empty and the length check
    // fails.
    while (seen.length === 0 && !done) {
      seen = (await readdir(dir)).filter((name) => name.endsWith('.tmp'));
      await new Promise((resolve) => setImmediate(resolve));
    }
    await removeStaleTempFiles(dir);
    expect(seen).toHaveLength(1);
    // Had the cleanup taken the temporary file, the rename would fail and this would reject.
    await write;
    expect(await readdir(dir)).toEqual(['big']);
  });

  it('does nothing for a directory that is not there', async () => {
    await expect(removeStaleTempFiles(join(dir, 'missing'))).resolves.toBeUndefined();
  });
});
