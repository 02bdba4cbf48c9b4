import { realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';

/**
 * The real path of the regular file that `segments` name below `folder`, or undefined when there is
 * none or it lies outside the folder: an empty or dot segment, or a symbolic link (of the file or of
 * a folder on the way) that leads out of it. A folder is no file: nothing is listed.
 */
export async function fileInside(folder: string, segments: readonly string[]): Promise<string | undefined> {
  if (segments.length === 0 || segments.some((segment) => segment === '' || /^\.\.?$/.test(segment))) {
    return undefined;
  }
  try {
    const root = await realpath(folder);
    const found = await realpath(join(root, ...segments));
    if (!found.startsWith(root + sep)) return undefined;
    return (await stat(found)).isFile() ? found : undefined;
  } catch {
    return undefined;
  }
}
