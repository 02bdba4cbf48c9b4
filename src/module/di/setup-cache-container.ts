/*
 * Registers the image cache repository, built over the platform's image cache and the logger,
 * which must be registered first.
 */
import { CacheRepositoryImpl } from '../../cache/cache-repository.js';
import type { Container } from './container.js';
import type { ModulePlatform } from './module-platform.js';
import { tokens } from './tokens.js';

export function setupCacheContainer(container: Container, platform: ModulePlatform): void {
  container.register(
    tokens.cacheRepository,
    new CacheRepositoryImpl(platform.imageCache, container.get(tokens.logger)),
  );
}
