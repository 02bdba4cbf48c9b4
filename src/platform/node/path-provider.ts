import { chmod, lstat, mkdir } from 'node:fs/promises';
import { homedir, tmpdir, userInfo } from 'node:os';
import { posix, win32 } from 'node:path';
import type { PathProvider } from '../services.js';
import { DirectoryError } from './directory-error.js';

export { DirectoryError } from './directory-error.js';

/** What the default directories are derived from; `uid` is absent where the system has none. */
export interface DirectoryEnvironment {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly home: string;
  readonly tmp: string;
  readonly uid?: number | undefined;
  readonly username: () => string;
}

export interface Directories {
  readonly appSupportDir: string;
  readonly cacheDir: string;
  readonly tempDir: string;
}

/** The usual per-user locations of the platform, each with a "cross-promo" folder of its own. */
export function defaultDirectories(system: DirectoryEnvironment): Directories {
  const path = system.platform === 'win32' ? win32 : posix;
  const { env, home } = system;
  // A relative XDG value is invalid by that convention and is ignored.
  const xdg = (name: string, fallback: string) => {
    const value = env[name];
    return value !== undefined && path.isAbsolute(value) ? value : fallback;
  };
  let data: string;
  let cache: string;
  if (system.platform === 'darwin') {
    data = path.join(home, 'Library', 'Application Support');
    cache = path.join(home, 'Library', 'Caches');
  } else if (system.platform === 'win32') {
    data = env['APPDATA'] || path.join(home, 'AppData', 'Roaming');
    cache = env['LOCALAPPDATA'] || path.join(home, 'AppData', 'Local');
  } else {
    data = xdg('XDG_DATA_HOME', path.join(home, '.local', 'share'));
    cache = xdg('XDG_CACHE_HOME', path.join(home, '.cache'));
  }
  const owner = system.uid ?? system.username();
  return {
    appSupportDir: path.join(data, 'cross-promo'),
    cacheDir: path.join(cache, 'cross-promo'),
    tempDir: path.join(system.tmp, `cross-promo-${owner}`),
  };
}

/**
 * The module's directories on Node: the given ones, or the platform's usual per-user locations.
 * Each call creates its directory when missing.
 */
export function nodePathProvider(
  options: { appSupportDir?: string; tempDir?: string; cacheDir?: string } = {},
): PathProvider & { cacheDirectory(): Promise<string> } {
  const uid = process.getuid?.();
  const defaults = defaultDirectories({
    platform: process.platform,
    env: process.env,
    home: homedir(),
    tmp: tmpdir(),
    uid,
    username: () => userInfo().username,
  });
  const appSupportDir = options.appSupportDir ?? defaults.appSupportDir;
  const cacheDir = options.cacheDir ?? defaults.cacheDir;
  const named = (option: keyof Directories) =>
    options[option] === undefined ? `the default ${option}` : `the option ${option}`;
  return {
    applicationSupportDirectory: () => ensureDirectory(named('appSupportDir'), appSupportDir),
    cacheDirectory: () => ensureDirectory(named('cacheDir'), cacheDir),
    temporaryDirectory: () =>
      options.tempDir !== undefined
        ? ensureDirectory(named('tempDir'), options.tempDir, 0o700)
        : ensurePrivateSharedDirectory(named('tempDir'), defaults.tempDir, uid),
  };
}

async function ensureDirectory(what: string, path: string, mode?: number): Promise<string> {
  try {
    await mkdir(path, mode === undefined ? { recursive: true } : { recursive: true, mode });
  } catch (error) {
    const code: unknown = error instanceof Error ? Reflect.get(error, 'code') : undefined;
    // EEXIST and ENOTDIR: the path, or a folder on the way to it, is a file.
    const reason =
      code === 'EEXIST' || code === 'ENOTDIR'
        ? 'is not a directory (a file stands at it or on the way to it)'
        : `cannot be created (${typeof code === 'string' ? code : String(error)})`;
    throw new DirectoryError(`${what} points at ${path}, which ${reason}`, error);
  }
  return path;
}

/**
 * The default temporary folder has a guessable name in a directory every account can write to, so
 * one made beforehand by someone else (or a link planted there) must not be used.
 */
async function ensurePrivateSharedDirectory(
  what: string,
  path: string,
  uid: number | undefined,
): Promise<string> {
  await ensureDirectory(what, path, 0o700);
  if (uid === undefined) return path;
  const stats = await lstat(path);
  if (!stats.isDirectory() || stats.uid !== uid) {
    throw new UnsafeDirectoryError(`${path} is not a directory owned by this user`);
  }
  if ((stats.mode & 0o077) !== 0) await chmod(path, 0o700);
  return path;
}

/** A directory the module was to use belongs to another user or is not a real directory. */
export class UnsafeDirectoryError extends Error {
  override readonly name = 'UnsafeDirectoryError';
}
