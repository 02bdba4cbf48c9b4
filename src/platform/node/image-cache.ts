import { statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { SharedRuns } from '../../core/tasks/shared-runs.js';
import type { HttpClient } from '../http/http-client.js';
import { type CachedFile, type Clock, type ImageCache, systemClock } from '../services.js';
import { removeStaleTempFiles, writeFileAtomic } from './atomic-write.js';
import { nodeCrypto } from './node-crypto.js';

const DEFAULT_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

export interface DiskImageCacheOptions {
  readonly directory: string;
  /** Downloads go through it, so its steps (cookies, logging) apply. */
  readonly client: HttpClient;
  readonly clock?: Clock;
}

/** What is kept beside each file. */
interface CacheRecord {
  readonly url: string;
  readonly validTill: string;
  readonly etag?: string;
}

/**
 * Files on disk keyed by URL: `<sha256 of the URL>.bin` holds the body and `<same>.json` its record.
 * The record is written after the file, so a record never points at a partly written file.
 */
export class DiskImageCache implements ImageCache {
  readonly #directory: string;
  readonly #client: HttpClient;
  readonly #clock: Clock;
  readonly #downloads = new SharedRuns<string, CachedFile>();
  // Records found or written by this process, so that a due promotion, which asks for its picture on
  // every init, costs one synchronous stat and no record read.
  readonly #known = new Map<string, CachedFile>();
  #cleared: Promise<void> | undefined;

  constructor(options: DiskImageCacheOptions) {
    this.#directory = options.directory;
    this.#client = options.client;
    this.#clock = options.clock ?? systemClock;
  }

  /** The stored file for `url`, stale or not; absent unless both the file and its record are there. */
  async getFileFromCache(url: string): Promise<CachedFile | undefined> {
    const known = this.#known.get(url);
    if (known !== undefined && isFileNow(known.path)) return known;
    this.#known.delete(url);
    const { filePath, recordPath } = await this.#paths(url);
    const record = await readRecord(recordPath);
    if (record?.url !== url || !(await isFile(filePath))) return undefined;
    const found = { url, path: filePath, validTill: new Date(record.validTill) };
    this.#known.set(url, found);
    return found;
  }

  /** Downloads and stores `url`; calls for a URL already being downloaded share that download. */
  downloadFile(url: string, headers: ReadonlyMap<string, string>): Promise<CachedFile> {
    return this.#downloads.run(url, () => this.#download(url, headers));
  }

  async #download(url: string, headers: ReadonlyMap<string, string>): Promise<CachedFile> {
    // Once per run, before this process writes here itself.
    this.#cleared ??= removeStaleTempFiles(this.#directory);
    await this.#cleared;
    const response = await this.#client.getBytes(url, { headers });
    const { filePath, recordPath } = await this.#paths(url);
    await writeFileAtomic(filePath, response.data);
    const maxAge = maxAgeSeconds(response.headers.get('cache-control')) ?? DEFAULT_MAX_AGE_SECONDS;
    const validTill = new Date(this.#clock.now().getTime() + maxAge * 1000);
    const etag = response.headers.get('etag');
    const record: CacheRecord = { url, validTill: validTill.toISOString(), ...(etag ? { etag } : {}) };
    await writeFileAtomic(recordPath, JSON.stringify(record));
    const stored = { url, path: filePath, validTill };
    this.#known.set(url, stored);
    return stored;
  }

  async #paths(url: string): Promise<{ filePath: string; recordPath: string }> {
    const { createHash } = await nodeCrypto();
    const key = createHash('sha256').update(url).digest('hex');
    return {
      filePath: join(this.#directory, `${key}.bin`),
      recordPath: join(this.#directory, `${key}.json`),
    };
  }
}

/** The max-age directive of a Cache-Control header, in seconds. */
function maxAgeSeconds(cacheControl: string | null): number | undefined {
  for (const directive of cacheControl?.split(',') ?? []) {
    const match = /^\s*max-age\s*=\s*"?(\d+)"?\s*$/i.exec(directive);
    if (match?.[1] !== undefined) return Number(match[1]);
  }
  return undefined;
}

/** The record at `path`, or absent when it is missing or unreadable (then the entry counts as absent). */
async function readRecord(path: string): Promise<CacheRecord | undefined> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(path, 'utf8'));
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const url: unknown = Reflect.get(parsed, 'url');
  const validTill: unknown = Reflect.get(parsed, 'validTill');
  if (typeof url !== 'string' || typeof validTill !== 'string' || Number.isNaN(Date.parse(validTill))) {
    return undefined;
  }
  return { url, validTill };
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Whether `path` is a file, asked synchronously: a stat of a local file costs microseconds, far
 * less than the trip through the thread pool that an asynchronous stat takes.
 */
function isFileNow(path: string): boolean {
  try {
    return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
  } catch {
    return false;
  }
}
