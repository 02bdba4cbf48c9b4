import type { Logger } from '../core/logger/logger.js';
import { BackgroundTasks } from '../core/tasks/background-tasks.js';
import type { DurableImpressions } from '../cross-promo/data/sources/durable-impressions.js';
import { ModuleEvents } from '../cross-promo/rules/module-event.js';
import { initializePreferences, PreferenceSlot } from '../preferences/preferences.js';
import type { Store } from '../store/store.js';
import { EnvConstants } from './core/networking/env-constants.js';
import { EnvironmentRef } from './core/networking/environment.js';
import { type Container, container as defaultContainer } from './di/container.js';
import type { ModuleConfig, ModulePlatform } from './di/module-platform.js';
import { setupDi } from './di/setup-di.js';
import { tokens } from './di/tokens.js';
import type { ModuleState } from './domain/module-state.js';

export interface StartedModule {
  readonly container: Container;
  readonly store: Store<ModuleState>;
  readonly logger: Logger;
  readonly tasks: BackgroundTasks;
  readonly events: ModuleEvents;
  readonly impressions: DurableImpressions | undefined;
}

/**
 * The entry point: opens the preferences, wires every service once and hands back the store and the
 * logger the root view is mounted with. From here on the host's calls are served.
 */
export async function main(
  platform: ModulePlatform,
  config: ModuleConfig,
  container: Container = defaultContainer,
): Promise<StartedModule> {
  if (!container.has(tokens.environment)) {
    container.register(tokens.environment, new EnvironmentRef());
    container.register(tokens.envConstants, new EnvConstants(config.settings));
    container.register(tokens.preferences, new PreferenceSlot());
    container.register(tokens.backgroundTasks, new BackgroundTasks());
    // Listener failures go to the platform's console: the logger prints only in dev.
    container.register(tokens.events, new ModuleEvents((line) => platform.print(`[E]  ${line}`)));
  }
  await initializePreferences(container.get(tokens.preferences), platform.openPreferences);
  await setupDi(container, platform, config);
  const impressions = container.has(tokens.impressions) ? container.get(tokens.impressions) : undefined;
  if (impressions !== undefined) {
    // What a former run could not send goes out now; a show it queued but did not get to record is
    // recorded before the host's first call can choose that promotion again.
    const repository = container.get(tokens.crossPromoRepository);
    await impressions.resume((shows) => repository.restoreShows(shows));
  }
  return {
    container,
    store: container.get(tokens.store),
    logger: container.get(tokens.logger),
    tasks: container.get(tokens.backgroundTasks),
    events: container.get(tokens.events),
    impressions,
  };
}
