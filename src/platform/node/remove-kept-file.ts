import { readdir, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { removeStaleTempFiles } from './atomic-write.js';

/**
 * Removes the file at `path` and the copies of it that were kept aside as `<name>.corrupt-<ms>`,
 * and the temporary files that writes cut short left beside it. A file that is not there counts
 * as removed.
 */
export async function removeKeptFile(path: string): Promise<void> {
  const directory = dirname(path);
  const name = basename(path);
  let names: string[];
  try {
    names = await readdir(directory);
  } catch (failure) {
    if (isMissing(failure)) return;
    throw failure;
  }
  const kept = names.filter((other) => other === name || other.startsWith(`${name}.corrupt-`));
  await Promise.all(kept.map((other) => rm(join(directory, other), { force: true })));
  await removeStaleTempFiles(directory);
}

function isMissing(failure: unknown): boolean {
  return failure instanceof Error && 'code' in failure && failure.code === 'ENOENT';
}
