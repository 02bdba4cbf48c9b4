import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';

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
  await mkdir(dir, { recursive: true });
  const temp = join(dir, `.${randomBytes(6).toString('hex')}.tmp`);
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
  }
}
