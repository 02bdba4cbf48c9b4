import { readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isJsonObject } from '../../core/json/json-object.js';
import { decodePreferenceEntry, encodePreferenceEntry, InMemoryKeyValueStore } from '../preference-entry.js';
import type { KeyValueStore, PreferenceValue } from '../services.js';
import { removeStaleTempFiles, writeFileAtomic } from './atomic-write.js';
import { PreferenceFileError } from './preference-file-error.js';

export { PreferenceFileError } from './preference-file-error.js';

/** Persisting the preferences failed: the file could not be replaced. */
export class KeyValueStoreWriteError extends Error {
  override readonly name = 'KeyValueStoreWriteError';
}

/**
 * Opens the preference store kept in the JSON file at `path`, with every entry loaded into memory.
 * A missing file opens empty; a file that cannot be understood is moved aside to
 * `<path>.corrupt-<ms>`, reported in one line through `options.log`, and the store opens empty.
 * Other read failures (permissions, a directory in its place, I/O) reject with a
 * `PreferenceFileError` naming the file and the reason. Temporary files that killed writes left in
 * the file's directory (which also holds the module's other files) are removed.
 */
export async function openFileKeyValueStore(
  path: string,
  options: { log?: (line: string) => void } = {},
): Promise<KeyValueStore> {
  const log = options.log ?? ((line: string) => console.error(line));
  await removeStaleTempFiles(dirname(path));
  const bytes = await readExisting(path);
  let entries = new Map<string, PreferenceValue>();
  if (bytes !== undefined) {
    try {
      entries = decodePreferenceFile(bytes);
    } catch (error) {
      const aside = `${path}.corrupt-${Date.now()}`;
      await rename(path, aside).catch((failure: unknown) => {
        throw new PreferenceFileError(
          path,
          failure,
          `cannot be understood (${messageOf(error)}) and cannot be moved aside`,
        );
      });
      log(`KeyValueStore: Couldn't load ${path}, moved it to ${aside}: ${messageOf(error)}`);
    }
  }
  return new FileKeyValueStore(path, entries);
}

class FileKeyValueStore extends InMemoryKeyValueStore {
  /** Counts the sets issued; a write covers every set counted when its snapshot was taken. */
  private issued = 0;
  private waiters: { readonly upTo: number; resolve(ok: boolean): void; reject(error: unknown): void }[] = [];
  private writing = false;

  constructor(
    private readonly path: string,
    entries: Map<string, PreferenceValue>,
  ) {
    super(entries);
  }

  protected override persist(): Promise<boolean> {
    const upTo = ++this.issued;
    const done = new Promise<boolean>((resolve, reject) => this.waiters.push({ upTo, resolve, reject }));
    if (!this.writing) {
      this.writing = true;
      void this.drain();
    }
    return done;
  }

  /** One writer at a time, each write the newest snapshot, so an older one never lands after it. */
  private async drain(): Promise<void> {
    // Sets issued in the same turn share the first write.
    await Promise.resolve();
    let written = 0;
    while (written < this.issued) {
      const upTo = this.issued;
      const text = encodePreferenceFile(this.entries);
      let failure: unknown;
      try {
        await writeFileAtomic(this.path, text);
      } catch (error) {
        failure = new KeyValueStoreWriteError(`Couldn't write preferences to ${this.path}`, { cause: error });
      }
      written = upTo;
      const settled = this.waiters.filter((waiter) => waiter.upTo <= upTo);
      this.waiters = this.waiters.filter((waiter) => waiter.upTo > upTo);
      for (const waiter of settled) {
        if (failure === undefined) waiter.resolve(true);
        else waiter.reject(failure);
      }
    }
    this.writing = false;
  }
}

async function readExisting(path: string): Promise<Uint8Array | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return undefined;
    throw new PreferenceFileError(path, error);
  }
}

function encodePreferenceFile(entries: ReadonlyMap<string, PreferenceValue>): string {
  // fromEntries defines own properties, so a key such as "__proto__" is kept as data.
  const tagged = Object.fromEntries(
    Array.from(entries, ([key, value]) => [key, encodePreferenceEntry(value)]),
  );
  return JSON.stringify({ version: 1, entries: tagged });
}

function decodePreferenceFile(bytes: Uint8Array): Map<string, PreferenceValue> {
  const document: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!isJsonObject(document) || document['version'] !== 1 || !isJsonObject(document['entries'])) {
    throw new Error('not a version 1 preference file');
  }
  const entries = new Map<string, PreferenceValue>();
  for (const [key, entry] of Object.entries(document['entries'])) {
    entries.set(key, decodeEntry(key, entry));
  }
  return entries;
}

function decodeEntry(key: string, entry: unknown): PreferenceValue {
  const value = decodePreferenceEntry(entry);
  if (value === undefined) throw new Error(`entry ${JSON.stringify(key)} is not a valid value`);
  return value;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
