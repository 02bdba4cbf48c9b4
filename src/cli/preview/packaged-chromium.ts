import { execFile } from 'node:child_process';
import { access, constants, lstat, mkdir, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const packageName = '@sparticuz/chromium';

// Imports the package given by URL and unpacks its browser into its temporary folder, the only place
// it unpacks to; a child's own TMPDIR points that at a folder of ours without touching this process.
const unpackScript =
  'const { default: chromium } = await import(process.argv[1]);' +
  'process.stdout.write(await chromium.executablePath());';

/**
 * The Chromium executable that the npm package @sparticuz/chromium carries, or undefined when the
 * package is not installed. The package would unpack it into the shared temporary folder, where a
 * browser another user left may be run or replaced by nobody else; it is unpacked once instead into a
 * folder of this user's alone: `$XDG_CACHE_HOME/cross-promo` (by default ~/.cache/cross-promo), or,
 * where no folder can be made there (no home, or one this user may not write), cross-promo-<uid> in
 * the temporary folder. A folder there that another user owns, others may write to, or a link stands
 * at is refused, never used. Each version is unpacked whole into a folder of its own before it gets
 * its final name, so that processes starting together each get a complete browser. `env` is read for
 * HOME, XDG_CACHE_HOME and TMPDIR.
 */
export async function packagedChromium(env: NodeJS.ProcessEnv = process.env): Promise<string | undefined> {
  let entry: string;
  try {
    entry = import.meta.resolve(packageName);
  } catch {
    return undefined;
  }
  const version = await packageVersion(fileURLToPath(entry));
  const target = join(await unpackFolder(env), `chromium-${version}`);
  const executable = join(target, 'chromium');
  if (await isExecutable(executable)) return executable;

  const staging = await mkdtemp(`${target}.unpacking-`);
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--input-type=module', '-e', unpackScript, entry],
      {
        env: { ...env, TMPDIR: staging },
        maxBuffer: 1 << 20,
      },
    );
    if (stdout !== join(staging, 'chromium')) {
      throw new Error(`${packageName} unpacked its browser to ${stdout}, not into ${staging}`);
    }
    await rename(staging, target).catch((error: unknown) => {
      // Another process of this user got there first with the same version: its copy is as good.
      const code = error instanceof Error ? Reflect.get(error, 'code') : undefined;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
    });
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  if (!(await isExecutable(executable))) throw new Error(`${executable} was not unpacked`);
  return executable;
}

/** A folder on the way to the browser is not one of this user's alone. */
export class UntrustedFolderError extends Error {
  override readonly name = 'UntrustedFolderError';
}

async function packageVersion(entryPath: string): Promise<string> {
  for (let dir = dirname(entryPath); dir !== dirname(dir); dir = dirname(dir)) {
    const manifest: unknown = await readFile(join(dir, 'package.json'), 'utf8').then(
      JSON.parse,
      () => undefined,
    );
    if (typeof manifest === 'object' && manifest !== null && Reflect.get(manifest, 'name') === packageName) {
      const version: unknown = Reflect.get(manifest, 'version');
      if (typeof version === 'string' && /^[\w.+-]+$/.test(version)) return version;
    }
  }
  throw new Error(`no package.json of ${packageName} holds ${entryPath}`);
}

/** This user's cache folder for the browser, else a private one in the temporary folder. */
async function unpackFolder(env: NodeJS.ProcessEnv): Promise<string> {
  const xdgCache = env['XDG_CACHE_HOME'];
  const home = env['HOME'] || homedir();
  const cache = xdgCache !== undefined && isAbsolute(xdgCache) ? xdgCache : join(home, '.cache');
  const inCache = join(cache, 'cross-promo');
  try {
    await mkdir(inCache, { recursive: true, mode: 0o700 });
  } catch {
    const uid = process.getuid?.();
    const inTemp = join(env['TMPDIR'] || tmpdir(), `cross-promo-${uid ?? 'user'}`);
    await mkdir(inTemp, { recursive: true, mode: 0o700 });
    return ownedByThisUserAlone(inTemp);
  }
  return ownedByThisUserAlone(inCache);
}

async function ownedByThisUserAlone(path: string): Promise<string> {
  const stats = await lstat(path);
  const uid = process.getuid?.();
  if (!stats.isDirectory() || (uid !== undefined && stats.uid !== uid) || (stats.mode & 0o022) !== 0) {
    throw new UntrustedFolderError(
      `${path} is not a folder of this user's alone (it is a link, another user's, or others may write ` +
        'to it), so no browser is unpacked there; remove it',
    );
  }
  return path;
}

async function isExecutable(path: string): Promise<boolean> {
  return access(path, constants.X_OK).then(
    () => true,
    () => false,
  );
}
