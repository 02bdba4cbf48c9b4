import { ModuleLogger } from '../../core/logger/module-logger.js';
import { Environment } from '../core/networking/environment.js';
import type { Container } from './container.js';
import type { ModulePlatform } from './module-platform.js';
import { tokens } from './tokens.js';

export function setupLoggerContainer(container: Container, platform: ModulePlatform): void {
  const environment = container.get(tokens.environment);
  // Asked at each event: lines are printed only while the host has set dev.
  const logger = new ModuleLogger(() => environment.current === Environment.dev, platform.print);
  container.register(tokens.logger, logger);
}
