/*
 * Registers the controller, storage and repository of the marketing configuration, in that order,
 * because the repository is given the other two. The controller uses the configuration client,
 * which gets no time limit in the API wiring; a configured limit goes to the repository instead.
 * The file helper, preferences, logger and background tasks must be registered first.
 */
import { ReentrantLock } from '../../core/lock/reentrant-lock.js';
import { MarketingConfigController } from '../../marketing-config/data/controller/marketing-config-controller.js';
import { MarketingConfigRepositoryImpl } from '../../marketing-config/data/repositories/marketing-config-repository.js';
import { MarketingConfigStorageImpl } from '../../marketing-config/data/sources/marketing-config-storage.js';
import type { Container } from './container.js';
import type { ModuleConfig, ModulePlatform } from './module-platform.js';
import { httpClientNames, tokens } from './tokens.js';

export function setupMarketingConfigContainer(
  container: Container,
  platform: ModulePlatform,
  config: ModuleConfig,
): void {
  const controller = new MarketingConfigController(
    container.get(tokens.httpClient, httpClientNames.marketingConfigClient),
  );
  container.register(tokens.marketingConfigController, controller);
  container.register(
    tokens.marketingConfigStorage,
    new MarketingConfigStorageImpl(
      container.get(tokens.fileHelper),
      container.get(tokens.preferences),
      (line) => container.get(tokens.logger).error(line),
    ),
  );
  // When unset, the limit is left out of the repository's options instead of being passed as
  // undefined.
  const timeLimit = config.marketingConfigTimeLimitMs;
  container.register(
    tokens.marketingConfigRepository,
    new MarketingConfigRepositoryImpl(
      new ReentrantLock(),
      controller,
      container.get(tokens.marketingConfigStorage),
      container.get(tokens.logger),
      {
        clock: platform.clock,
        tasks: container.get(tokens.backgroundTasks),
        ...(timeLimit === undefined ? {} : { timeLimitMs: timeLimit }),
      },
    ),
  );
}
