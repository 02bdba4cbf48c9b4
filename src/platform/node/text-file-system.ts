import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { type AppendOptions, FileReadError, type TextFileSystem } from '../services.js';
import { writeFileAtomic } from './atomic-write.js';

/**
 * UTF-8 text on node:fs: bad UTF-8 fails the read, writes replace the file atomically, and appends
 * add at the end of it.
 */
export const nodeTextFileSystem: TextFileSystem = {
  async readText(path: string): Promise<string> {
    let bytes: Uint8Array;
    try {
      bytes = await readFile(path);
    } catch (error) {
      const missing = error instanceof Error && 'code' in error && error.code === 'ENOENT';
      throw new FileReadError(messageOf(error), path, { cause: error, missing });
    }
    try {
      // The text is handed back exactly as stored, a leading byte-order mark included.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch (error) {
      throw new FileReadError(`${messageOf(error)}, read '${path}'`, path, { cause: error });
    }
  },

  writeText(path: string, text: string): Promise<void> {
    return writeFileAtomic(path, text);
  },

  async appendText(path: string, text: string, options: AppendOptions = {}): Promise<void> {
    const handle = await open(path, 'a').catch(async (error: unknown) => {
      if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error;
      await mkdir(dirname(path), { recursive: true });
      return open(path, 'a');
    });
    try {
      await handle.writeFile(text);
      if (options.durable === true) await handle.sync();
    } finally {
      await handle.close();
    }
  },

  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  },
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
