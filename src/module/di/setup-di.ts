import type { Container } from './container.js';
import type { ModuleConfig, ModulePlatform } from './module-platform.js';
import { setupApiContainer } from './setup-api-container.js';
import { setupCacheContainer } from './setup-cache-container.js';
import { setupCookieContainer } from './setup-cookie-container.js';
import { setupCrossPromoContainer } from './setup-cross-promo-container.js';
import { setupDeviceContainer } from './setup-device-container.js';
import { setupFileContainer } from './setup-file-container.js';
import { setupLoggerContainer } from './setup-logger-container.js';
import { setupMarketingConfigContainer } from './setup-marketing-config-container.js';
import { setupPluginContainer } from './setup-plugin-container.js';
import { setupStoreContainer } from './setup-store-container.js';

/**
 * Builds and registers every service once, each after the services it is built from. A failure
 * stops here and leaves `wired` unset; a second call after a completed one does nothing.
 */
export async function setupDi(
  container: Container,
  platform: ModulePlatform,
  config: ModuleConfig,
): Promise<void> {
  if (container.wired) return;
  setupLoggerContainer(container, platform);
  await setupCookieContainer(container, platform);
  setupApiContainer(container, platform, config);
  setupFileContainer(container, platform);
  setupCacheContainer(container, platform);
  setupDeviceContainer(container);
  setupMarketingConfigContainer(container, platform, config);
  setupCrossPromoContainer(container, platform, config);
  setupStoreContainer(container);
  setupPluginContainer(container, platform, config);
  container.wired = true;
}
