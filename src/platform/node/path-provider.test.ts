/*
 * Checks where the module's directories lie and how they are made. The default locations are
 * computed from plain objects, so every platform's paths are tested on any machine. The provider
 * is then run on real folders inside a fresh directory per test, which is removed afterwards. The
 * last group points TMPDIR at that directory, so the default temporary folder can be prepared in a
 * bad state before the provider meets it.
 */
import { chmod, chown, mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testSettings } from '../../module/test-support/settings.js';
import { startModule } from '../../node.js';
import {
  type DirectoryEnvironment,
  DirectoryError,
  defaultDirectories,
  nodePathProvider,
  UnsafeDirectoryError,
} from './path-provider.js';

const onWindows = process.platform === 'win32';

describe('defaultDirectories', () => {
  const base = { home: '/home/ann', tmp: '/tmp', uid: 1000, username: () => 'ann' };
  // Each `want` lists support, cache and temporary directory in that order. The relative `rel`
  // fails the isAbsolute check and gives way to the home-based path, and macOS doesn't consult the
  // XDG variable it is given.
  it.each<{ what: string; system: DirectoryEnvironment; want: [string, string, string] }>([
    {
      what: 'Linux with XDG variables',
      system: { ...base, platform: 'linux', env: { XDG_DATA_HOME: '/data', XDG_CACHE_HOME: '/cache' } },
      want: ['/data/cross-promo', '/cache/cross-promo', '/tmp/cross-promo-1000'],
    },
    {
      what: 'Linux without them, or with relative ones',
      system: { ...base, platform: 'linux', env: { XDG_DATA_HOME: 'rel', XDG_CACHE_HOME: '' } },
      want: ['/home/ann/.local/share/cross-promo', '/home/ann/.cache/cross-promo', '/tmp/cross-promo-1000'],
    },
    {
      what: 'macOS',
      system: { ...base, platform: 'darwin', env: { XDG_DATA_HOME: '/data' }, tmp: '/var/folders/x/T' },
      want: [
        '/home/ann/Library/Application Support/cross-promo',
        '/home/ann/Library/Caches/cross-promo',
        '/var/folders/x/T/cross-promo-1000',
      ],
    },
    {
      what: 'Windows',
      system: {
        platform: 'win32',
        env: { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming', LOCALAPPDATA: 'C:\\Users\\ann\\AppData\\Local' },
        home: 'C:\\Users\\ann',
        tmp: 'C:\\Temp',
        // With no uid here, the user name becomes the suffix of the temporary folder:
        // `cross-promo-ann` instead of `cross-promo-1000`.
        username: () => 'ann',
      },
      want: [
        'C:\\Users\\ann\\AppData\\Roaming\\cross-promo',
        'C:\\Users\\ann\\AppData\\Local\\cross-promo',
        'C:\\Temp\\cross-promo-ann',
      ],
    },
    {
      what: 'Windows without the variables',
      system: { platform: 'win32', env: {}, home: 'C:\\Users\\ann', tmp: 'C:\\Temp', username: () => 'ann' },
      want: [
        'C:\\Users\\ann\\AppData\\Roaming\\cross-promo',
        'C:\\Users\\ann\\AppData\\Local\\cross-promo',
        'C:\\Temp\\cross-promo-ann',
      ],
    },
  ])('gives the usual places on $what', ({ system, want }) => {
    const { appSupportDir, cacheDir, tempDir } = defaultDirectories(system);
    expect([appSupportDir, cacheDir, tempDir]).toEqual(want);
  });
});

describe('nodePathProvider', () => {
  let dir: string;
  let savedTmp: string | undefined;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'paths-'));
    savedTmp = process.env['TMPDIR'];
  });
  afterEach(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (savedTmp === undefined) delete process.env['TMPDIR'];
    else process.env['TMPDIR'] = savedTmp;
    await rm(dir, { recursive: true, force: true });
  });

  it('creates the given directories when asked, and again after they are removed', async () => {
    const paths = nodePathProvider({
      appSupportDir: join(dir, 'support', 'deep'),
      cacheDir: join(dir, 'cache'),
      tempDir: join(dir, 'temp'),
    });
    expect(await paths.applicationSupportDirectory()).toBe(join(dir, 'support', 'deep'));
    expect(await paths.cacheDirectory()).toBe(join(dir, 'cache'));
    expect(await paths.temporaryDirectory()).toBe(join(dir, 'temp'));
    // The mask drops the file-type bits that stat reports along with the permissions.
    if (!onWindows) expect((await stat(join(dir, 'temp'))).mode & 0o777).toBe(0o700);
    await rm(join(dir, 'support'), { recursive: true });
    // The provider keeps no record of what it has created: each call runs the recursive mkdir
    // again, which brings back both `support` and `deep`.
    await paths.applicationSupportDirectory();
    expect((await stat(join(dir, 'support', 'deep'))).isDirectory()).toBe(true);
  });

  // A file at the path itself makes mkdir fail with EEXIST, one further up (`a-file/below`) with
  // ENOTDIR; both must give the same wording.
  it.each([
    { option: 'appSupportDir', at: (file: string) => file, says: 'is not a directory' },
    { option: 'tempDir', at: (file: string) => join(file, 'below'), says: 'is not a directory' },
    { option: 'cacheDir', at: (file: string) => file, says: 'is not a directory' },
  ] as const)(
    'makes start-up name $option and its path when it points at a file',
    async ({ option, at, says }) => {
      const file = join(dir, 'a-file');
      await writeFile(file, 'x');
      const directories = {
        appSupportDir: join(dir, 'support'),
        tempDir: join(dir, 'temp'),
        cacheDir: join(dir, 'cache'),
        [option]: at(file),
      };
      // Started once and awaited twice below, so the error's class and its message are checked on
      // the same rejection.
      const started = startModule({ settings: testSettings, ...directories, print: () => {} });
      await expect(started).rejects.toBeInstanceOf(DirectoryError);
      await expect(started).rejects.toThrow(`the option ${option} points at ${at(file)}, which ${says}`);
    },
  );

  describe.skipIf(onWindows)('default temporary directory', () => {
    const expected = () => join(dir, `cross-promo-${process.getuid?.()}`);
    const provider = () => {
      // Must be set before the provider is created, since tmpdir() is read then and not at each
      // call. Leaving out `tempDir` is what selects the ownership and permission checks.
      process.env['TMPDIR'] = dir;
      return nodePathProvider({ appSupportDir: dir, cacheDir: dir });
    };

    it('is private to this user', async () => {
      expect(await provider().temporaryDirectory()).toBe(expected());
      expect((await stat(expected())).mode & 0o777).toBe(0o700);
    });

    it('is made private again when it was left open to others', async () => {
      await mkdir(expected());
      // A separate chmod, because the mode given to mkdir is cut by the umask: 0o777 under 0o022
      // would become 0o755.
      await chmod(expected(), 0o777);
      // The recursive mkdir leaves an existing folder's mode alone, so the 0o700 expected next
      // comes from the provider's own chmod.
      await provider().temporaryDirectory();
      expect((await stat(expected())).mode & 0o777).toBe(0o700);
    });

    it('is refused when it is a planted link', async () => {
      await mkdir(join(dir, 'elsewhere'));
      // The link leads to a real directory of this same user, so following it would find nothing
      // wrong; the provider's lstat looks at the link itself.
      await symlink(join(dir, 'elsewhere'), expected());
      await expect(provider().temporaryDirectory()).rejects.toBeInstanceOf(UnsafeDirectoryError);
    });

    // Only root may give a folder to another user, so the test is skipped for everyone else.
    it.skipIf(process.getuid?.() !== 0)('is refused when another user owns it', async () => {
      // Already private, which leaves the owner as the only ground for refusal.
      await mkdir(expected(), { mode: 0o700 });
      await chown(expected(), 4242, 4242);
      await expect(provider().temporaryDirectory()).rejects.toBeInstanceOf(UnsafeDirectoryError);
    });
  });
});
