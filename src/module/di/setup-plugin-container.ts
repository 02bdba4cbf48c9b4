/*
 * Connects the module to its host: a plugin on the host channel gets the store and the environment
 * services, so the store must be registered first.
 */
import { MethodChannel } from '../../platform/channel/method-channel.js';
import { ModulePlugin } from '../core/plugin/module-plugin.js';
import type { Container } from './container.js';
import type { ModuleConfig, ModulePlatform } from './module-platform.js';
import { tokens } from './tokens.js';

export function setupPluginContainer(
  container: Container,
  platform: ModulePlatform,
  config: ModuleConfig,
): void {
  const channel = new MethodChannel(config.settings.hostChannel, platform.messenger);
  const plugin = new ModulePlugin(
    channel,
    container.get(tokens.store),
    container.get(tokens.environment),
    container.get(tokens.envConstants),
    { draftPreview: config.draftPreview === true },
  );
  // Runs before the registration, so a throw here leaves the plugin token empty.
  plugin._init();
  container.register(tokens.modulePlugin, plugin);
}
