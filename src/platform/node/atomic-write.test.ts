import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeStaleTempFiles, writeFileAtomic } from './atomic-write.js';

describe('removeStaleTempFiles', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'atomic-write-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('removes what dead writers left and keeps what live ones write', async () => {
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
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
    const big = new Uint8Array(32 * 1024 * 1024);
    let done = false;
    const write = writeFileAtomic(join(dir, 'big'), big).then(() => {
      done = true;
    });
    let seen: string[] = [];
    while (seen.length === 0 && !done) {
      seen = (await readdir(dir)).filter((name) => name.endsWith('.tmp'));
      await new Promise((resolve) => setImmediate(resolve));
    }
    await removeStaleTempFiles(dir);
    expect(seen).toHaveLength(1);
    await write;
    expect(await readdir(dir)).toEqual(['big']);
  });

  it('does nothing for a directory that is not there', async () => {
    await expect(removeStaleTempFiles(join(dir, 'missing'))).resolves.toBeUndefined();
  });
});
