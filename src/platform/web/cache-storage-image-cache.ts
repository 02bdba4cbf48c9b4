import { SharedRuns } from '../../core/tasks/shared-runs.js';
import type { HttpClient } from '../http/http-client.js';
import { type CachedFile, type Clock, type ImageCache, type ImageSource, systemClock } from '../services.js';

const DEFAULT_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;
const validTillHeader = 'x-cross-promo-valid-till';

/** The cache of the page's Cache Storage that holds the pictures, unless another is named. */
export const imageCacheName = 'cross-promo-images';

export interface CacheStorageImageCacheOptions {
  /** The page's Cache Storage, or how to reach it: then first touched by the first picture. */
  readonly caches: CacheStorage | (() => CacheStorage);
  /** Downloads go through it, so its steps (logging) and its fetch settings apply. */
  readonly client: HttpClient;
  readonly clock?: Clock;
  readonly cacheName?: string;
}

/**
 * Pictures in Cache Storage keyed by their URL, each stored with the time it counts as fresh until.
 * A cached file's `path` is the key it is stored under.
 */
export class CacheStorageImageCache implements ImageCache {
  readonly #caches: CacheStorage | (() => CacheStorage);
  readonly #client: HttpClient;
  readonly #clock: Clock;
  readonly #cacheName: string;
  readonly #downloads = new SharedRuns<string, CachedFile>();

  constructor(options: CacheStorageImageCacheOptions) {
    this.#caches = options.caches;
    this.#client = options.client;
    this.#clock = options.clock ?? systemClock;
    this.#cacheName = options.cacheName ?? imageCacheName;
  }

  async getFileFromCache(url: string): Promise<CachedFile | undefined> {
    const stored = await (await this.#open()).match(url);
    const validTill = Date.parse(stored?.headers.get(validTillHeader) ?? '');
    if (Number.isNaN(validTill)) return undefined;
    return { url, path: url, validTill: new Date(validTill) };
  }

  /** Downloads and stores `url`; calls for a URL already being downloaded share that download. */
  downloadFile(url: string, headers: ReadonlyMap<string, string>): Promise<CachedFile> {
    return this.#downloads.run(url, () => this.#download(url, headers));
  }

  /** The stored picture of `url`, or undefined when there is none. */
  async read(url: string): Promise<Blob | undefined> {
    const stored = await (await this.#open()).match(url);
    return stored === undefined ? undefined : stored.blob();
  }

  async #download(url: string, headers: ReadonlyMap<string, string>): Promise<CachedFile> {
    const response = await this.#client.getBytes(url, { headers });
    const maxAge = maxAgeSeconds(response.headers.get('cache-control')) ?? DEFAULT_MAX_AGE_SECONDS;
    const validTill = new Date(this.#clock.now().getTime() + maxAge * 1000);
    const stored = new Headers({ [validTillHeader]: validTill.toISOString() });
    const type = response.headers.get('content-type');
    if (type !== null) stored.set('content-type', type);
    // The body and its record go in as one entry, so a record never points at a missing body.
    await (await this.#open()).put(url, new Response(response.data.slice().buffer, { headers: stored }));
    return { url, path: url, validTill };
  }

  #open(): Promise<Cache> {
    const caches = typeof this.#caches === 'function' ? this.#caches() : this.#caches;
    return caches.open(this.#cacheName);
  }
}

/**
 * The page's picture source: an object URL of the cached copy, downloaded into the cache first when
 * missing. One object URL per picture, kept until `release`.
 */
export function cachedImageSource(cache: CacheStorageImageCache): ImageSource & { release(): void } {
  const made = new Map<string, Promise<string>>();
  const resolve = async (url: string, headers: ReadonlyMap<string, string>): Promise<string> => {
    let picture = await cache.read(url);
    if (picture === undefined) {
      await cache.downloadFile(url, headers);
      picture = await cache.read(url);
    }
    if (picture === undefined) throw new Error(`The picture ${url} is not in the image cache`);
    return URL.createObjectURL(picture);
  };
  const source = (url: string, headers: ReadonlyMap<string, string>): Promise<string> => {
    let address = made.get(url);
    if (address === undefined) {
      address = resolve(url, headers);
      // A failure is not remembered, so the next call tries again.
      address.catch(() => made.delete(url));
      made.set(url, address);
    }
    return address;
  };
  return Object.assign(source, {
    release() {
      for (const address of made.values()) address.then(URL.revokeObjectURL, () => undefined);
      made.clear();
    },
  });
}

/** The max-age directive of a Cache-Control header, in seconds. */
function maxAgeSeconds(cacheControl: string | null): number | undefined {
  for (const directive of cacheControl?.split(',') ?? []) {
    const match = /^\s*max-age\s*=\s*"?(\d+)"?\s*$/i.exec(directive);
    if (match?.[1] !== undefined) return Number(match[1]);
  }
  return undefined;
}
