import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { nodeCrypto } from './node-crypto.js';

/** `.<pid>-<hex>.tmp`, and `.<hex>.tmp` as earlier versions named them. */
const TEMP_NAME = /^\.(?:(\d+)-)?[0-9a-f]{12}\.tmp$/;
/** The temporary files this process is writing now. */
const writing = new Set<string>();

/**
 * Replaces `path` with `data` so that a crash at any moment leaves either the old content or the
 * new: the data goes to a temporary file in the same directory, is flushed, and is renamed over.
 * With `durable: false` the flush is left out: a crash of the process still leaves a whole file,
 * but a power loss may lose the change, which is right for caches that can be rebuilt.
 */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: { readonly durable?: boolean } = {},
): Promise<void> {
  const dir = dirname(path);
  const [{ randomBytes }] = await Promise.all([nodeCrypto(), mkdir(dir, { recursive: true })]);
  // The writer's pid in the name tells a later start whether the file is still being written.
  const temp = join(dir, `.${process.pid}-${randomBytes(6).toString('hex')}.tmp`);
  writing.add(temp);
  try {
    const handle = await open(temp, 'w');
    try {
      await handle.writeFile(data);
      if (options.durable !== false) await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  } finally {
    writing.delete(temp);
  }
}

/**
 * Removes from `dir` the temporary files that writes cut short by a killed process left behind:
 * those of processes no longer running and those of this process that it is not writing. Files of
 * a live process are left alone. Best effort: a directory that cannot be listed is left as it is.
 */
export async function removeStaleTempFiles(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  const stale = names.filter((name) => {
    const match = TEMP_NAME.exec(name);
    if (match === null) return false;
    const pid = match[1] === undefined ? undefined : Number(match[1]);
    if (pid === process.pid) return !writing.has(join(dir, name));
    return pid === undefined || !isRunning(pid);
  });
  await Promise.allSettled(stale.map((name) => rm(join(dir, name), { force: true })));
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return error instanceof Error && 'code' in error && error.code === 'EPERM';
  }
}
