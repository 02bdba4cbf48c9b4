import { FileReadError, type PathProvider, type TextFileSystem } from '../services.js';

/** The folder of the page's origin private file system that holds every file of the module. */
export const webFilesFolder = 'cross-promo';

/** The database that holds the module's files where the origin private file system is missing. */
export const webFilesDatabase = 'cross-promo-files';

/** The module's two directories, as paths inside the page's origin storage. */
export const webPathProvider: PathProvider = {
  applicationSupportDirectory: async () => `${webFilesFolder}/support`,
  temporaryDirectory: async () => `${webFilesFolder}/tmp`,
};

/**
 * Whole-file text in the origin private file system, where a writable stream commits the whole file
 * on close (so a reader never sees half a write); in IndexedDB where that is missing or refused.
 * With neither, no file is kept: reads find none and writes fail, so what the module downloads lasts
 * for the run, as where a write fails.
 */
export function webTextFileSystem(
  storage: StorageManager | undefined,
  indexedDb: IDBFactory | undefined,
): TextFileSystem {
  let chosen: Promise<TextFileSystem> | undefined;
  const choose = async (): Promise<TextFileSystem> => {
    if (storage?.getDirectory !== undefined && hasWritableStreams()) {
      try {
        return originPrivateFileSystem(await storage.getDirectory());
      } catch {
        // Refused (a private window, a sandbox): the database below still keeps the files.
      }
    }
    return indexedDb === undefined ? noFileSystem : indexedDbFileSystem(indexedDb);
  };
  const fileSystem = (): Promise<TextFileSystem> => {
    chosen ??= choose();
    return chosen;
  };
  return {
    readText: async (path) => (await fileSystem()).readText(path),
    writeText: async (path, text) => (await fileSystem()).writeText(path, text),
    appendText: async (path, text) => (await fileSystem()).appendText?.(path, text),
  };
}

/** A write where the page keeps no files. */
export class NoFileStorageError extends Error {
  override readonly name = 'NoFileStorageError';
}

const noStorage = 'the page keeps no files: it has neither the origin private file system nor IndexedDB';

const noFileSystem: TextFileSystem = {
  async readText(path) {
    throw new FileReadError(`${path}: ${noStorage}`, path);
  },
  async writeText(path) {
    throw new NoFileStorageError(`${path} was not written: ${noStorage}`);
  },
  async appendText(path) {
    throw new NoFileStorageError(`${path} was not written: ${noStorage}`);
  },
};

function hasWritableStreams(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype;
}

export function originPrivateFileSystem(root: FileSystemDirectoryHandle): TextFileSystem {
  const fileHandle = async (path: string, create: boolean): Promise<FileSystemFileHandle> => {
    const parts = path.split('/').filter((part) => part !== '');
    const name = parts.pop();
    if (name === undefined) throw new TypeError(`"${path}" names no file`);
    let directory = root;
    for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
    return directory.getFileHandle(name, { create });
  };
  return {
    async readText(path) {
      let bytes: ArrayBuffer;
      try {
        bytes = await (await (await fileHandle(path, false)).getFile()).arrayBuffer();
      } catch (error) {
        const missing = error instanceof Error && error.name === 'NotFoundError';
        throw new FileReadError(`${path}: ${messageOf(error)}`, path, { cause: error, missing });
      }
      return decodeUtf8(bytes, path);
    },
    async writeText(path, text) {
      const writable = await (await fileHandle(path, true)).createWritable();
      try {
        await writable.write(text);
      } catch (error) {
        // Aborted, the file keeps its old contents.
        await writable.abort().catch(() => undefined);
        throw error;
      }
      await writable.close();
    },
    async appendText(path, text) {
      const handle = await fileHandle(path, true);
      const { size } = await handle.getFile();
      // Committed on close like a whole write, so a reader never sees half an append.
      const writable = await handle.createWritable({ keepExistingData: true });
      try {
        await writable.write({ type: 'write', position: size, data: text });
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      await writable.close();
    },
  };
}

/** Files as records of one IndexedDB object store keyed by path, each written in one transaction. */
export function indexedDbFileSystem(factory: IDBFactory, name = webFilesDatabase): TextFileSystem {
  let database: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    database ??= openFilesDatabase(factory, name).catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    return database;
  };
  return {
    async readText(path) {
      let stored: unknown;
      try {
        const store = (await open()).transaction('files', 'readonly').objectStore('files');
        stored = await done(store.get(path));
      } catch (error) {
        throw new FileReadError(`${path}: ${messageOf(error)}`, path, { cause: error });
      }
      if (!(stored instanceof ArrayBuffer))
        throw new FileReadError(`${path}: no such file`, path, { missing: true });
      return decodeUtf8(stored, path);
    },
    writeText: async (path, text) => {
      const transaction = (await open()).transaction('files', 'readwrite');
      transaction.objectStore('files').put(new TextEncoder().encode(text).buffer, path);
      await committed(transaction, path);
    },
    // The record is read and put back in one transaction, so no other write comes between.
    appendText: async (path, text) => {
      const transaction = (await open()).transaction('files', 'readwrite');
      const files = transaction.objectStore('files');
      const read = files.get(path);
      read.onsuccess = () => {
        const before: unknown = read.result;
        const added = new TextEncoder().encode(text);
        const bytes = new Uint8Array((before instanceof ArrayBuffer ? before.byteLength : 0) + added.length);
        if (before instanceof ArrayBuffer) bytes.set(new Uint8Array(before));
        bytes.set(added, bytes.length - added.length);
        files.put(bytes.buffer, path);
      };
      await committed(transaction, path);
    },
  };
}

/**
 * Removes the origin private file system's folder of the module's files, where the page has that
 * file system; a folder that is not there counts as removed.
 */
export async function removeFilesFolder(storage: StorageManager | undefined): Promise<void> {
  let root: FileSystemDirectoryHandle;
  try {
    if (storage?.getDirectory === undefined) return;
    root = await storage.getDirectory();
  } catch {
    // Refused: then the module kept its files in the database instead.
    return;
  }
  try {
    await root.removeEntry(webFilesFolder, { recursive: true });
  } catch (error) {
    if (!(error instanceof Error && error.name === 'NotFoundError')) throw error;
  }
}

/**
 * Removes every file of the module's database, in one transaction beside any connection that is
 * open; a database that is not there is left uncreated where the page can list its databases.
 */
export async function clearFilesDatabase(
  factory: IDBFactory | undefined,
  name = webFilesDatabase,
): Promise<void> {
  if (factory === undefined) return;
  if (typeof factory.databases === 'function') {
    const listed = await factory.databases();
    if (!listed.some((database) => database.name === name)) return;
  }
  const database = await openFilesDatabase(factory, name);
  try {
    const transaction = database.transaction('files', 'readwrite');
    transaction.objectStore('files').clear();
    await committed(transaction, name);
  } finally {
    database.close();
  }
}

function openFilesDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('files');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction, path: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error(`The write of ${path} was aborted`));
  });
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function decodeUtf8(bytes: ArrayBuffer, path: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new FileReadError(`${path}: not valid UTF-8`, path, { cause: error });
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
