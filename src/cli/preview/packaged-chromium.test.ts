import { execFileSync } from 'node:child_process';
import {
  chmod,
  chown,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { packagedChromium, UntrustedFolderError } from './packaged-chromium.js';

const manifest = new URL('../../../node_modules/@sparticuz/chromium/package.json', import.meta.url);
const { version } = JSON.parse(await readFile(manifest, 'utf8')) as { version: string };
const unpacked = `chromium-${version}`;
const asRoot = process.getuid?.() === 0;

describe.skipIf(process.platform !== 'linux')('packagedChromium', () => {
  let dir: string;
  let home: string;
  let shared: string;
  let env: NodeJS.ProcessEnv;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'packaged-chromium-'));
    home = join(dir, 'home');
    shared = join(dir, 'tmp');
    await mkdir(home);
    await mkdir(shared);
    // What another user's run leaves in the shared temporary folder, where the package would look.
    await writeFile(join(shared, 'chromium'), '#!/bin/sh\necho planted\n', { mode: 0o755 });
    env = { ...process.env, HOME: home, TMPDIR: shared, XDG_CACHE_HOME: '' };
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("unpacks a working browser once into the user's cache folder, never taking the shared one", async () => {
    const cache = join(home, '.cache', 'cross-promo');
    // Two starts at once each unpack apart; one copy gets the final name and nothing else is left.
    const [first, second] = await Promise.all([packagedChromium(env), packagedChromium(env)]);
    expect(first).toBe(join(cache, unpacked, 'chromium'));
    expect(second).toBe(first);
    expect(await readdir(cache)).toEqual([unpacked]);
    expect((await stat(join(home, '.cache'))).mode & 0o777).toBe(0o700);
    expect((await stat(cache)).mode & 0o777).toBe(0o700);
    expect(execFileSync(first ?? '', ['--version'], { encoding: 'utf8' })).toMatch(/^Chromium \d+\./);

    const { mtimeMs } = await stat(first ?? '');
    expect(await packagedChromium(env)).toBe(first);
    expect((await stat(first ?? '')).mtimeMs).toBe(mtimeMs);
    expect(await readFile(join(shared, 'chromium'), 'utf8')).toContain('planted');
  });

  it('takes XDG_CACHE_HOME when set, and a private folder in the temporary one where none can be made in the home', async () => {
    const xdg = join(dir, 'xdg');
    expect(await packagedChromium({ ...env, XDG_CACHE_HOME: xdg })).toBe(
      join(xdg, 'cross-promo', unpacked, 'chromium'),
    );

    const noHome = join(dir, 'a-file');
    await writeFile(noHome, '');
    const inTemp = join(shared, `cross-promo-${process.getuid?.()}`);
    expect(await packagedChromium({ ...env, HOME: noHome })).toBe(join(inTemp, unpacked, 'chromium'));
    expect((await stat(inTemp)).mode & 0o777).toBe(0o700);
  });

  const planted = [
    {
      what: 'a link to a folder of its own',
      plant: async (at: string) => {
        await mkdir(join(dir, 'elsewhere'));
        await symlink(join(dir, 'elsewhere'), at);
      },
    },
    {
      what: 'a folder others may write to',
      plant: (at: string) => mkdir(at, { mode: 0o777 }).then(() => chmod(at, 0o777)),
    },
    ...(asRoot
      ? [
          {
            what: "another user's folder",
            plant: (at: string) => mkdir(at).then(() => chown(at, 65534, 65534)),
          },
        ]
      : []),
  ];
  it.each(planted)('refuses $what where it would unpack, and unpacks nothing', async ({ plant }) => {
    const inTemp = join(shared, `cross-promo-${process.getuid?.()}`);
    await plant(inTemp);
    const failure = packagedChromium({ ...env, HOME: join(shared, 'chromium') });
    await expect(failure).rejects.toBeInstanceOf(UntrustedFolderError);
    await expect(failure).rejects.toThrow(`${inTemp} is not a folder of this user's alone`);
    expect(await readdir(inTemp)).toEqual([]);
  });
});
