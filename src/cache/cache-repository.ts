import type { Logger } from '../core/logger/logger.js';
import { isCancelledByStop } from '../platform/module-stopped-error.js';
import type { CachedFile, ImageCache } from '../platform/services.js';

/** Fetches a promotion's picture into the image cache ahead of the page. */
export interface CacheRepository {
  downloadIfNeeded(url: string, headers: ReadonlyMap<string, string>): Promise<CachedFile | undefined>;
}

export class CacheRepositoryImpl implements CacheRepository {
  constructor(
    private readonly cache: ImageCache,
    private readonly logger: Logger,
  ) {}

  /**
   * Any cached copy, however old, is used as it is; a failed or timed-out download yields undefined.
   * A download cancelled by the module's stop fails the caller instead: its call is over.
   */
  async downloadIfNeeded(url: string, headers: ReadonlyMap<string, string>): Promise<CachedFile | undefined> {
    try {
      const cached = await this.cache.getFileFromCache(url);
      if (cached !== undefined) return cached;
      return await this.cache.downloadFile(url, headers);
    } catch (failure) {
      this.logger.error(`Cache Manager -> Download file(${url}) error: ${String(failure)}`);
      if (isCancelledByStop(failure)) throw failure;
      return undefined;
    }
  }
}
