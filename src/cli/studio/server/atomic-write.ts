import { randomBytes } from 'node:crypto';
import { open, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/**
 * Replaces the file at `path` by `bytes` so that a reader, a crash or a full disk sees the old file or
 * the new one, never a part: a temporary file beside it, with its mode (and its owner where that may
 * be kept), written and flushed to the disk, then renamed over it. Through a symbolic link the link's
 * target is replaced and the link stays a link.
 */
export async function writeFileAtomically(path: string, bytes: Uint8Array): Promise<void> {
  const target = await realpath(path);
  const { mode, uid, gid } = await stat(target);
  const folder = dirname(target);
  const temporary = join(folder, `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  const file = await open(temporary, 'wx', 0o600);
  try {
    try {
      await file.writeFile(bytes);
      // Set after the open, which the umask narrows.
      await file.chmod(mode & 0o7777);
      await file.chown(uid, gid).catch(() => {
        // Only the file's owner or root may give a file away; a file saved by another user becomes theirs.
      });
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await syncFolder(folder);
}

/** Flushes the folder's entry of the renamed file, where the platform can (not on Windows). */
async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // The rename is done; without a folder sync it is as durable as the platform makes it.
  }
}
