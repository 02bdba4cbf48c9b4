/*
 * Opens the platform's cookie store in its temporary directory and registers it along with the
 * request step and the repository built on it, so all three share one jar. A failed directory
 * lookup leaves all of them unregistered.
 */
import { CookieRepositoryImpl } from '../../cookie/cookie-repository.js';
import { createCookieStep } from '../../platform/http/cookie-step.js';
import type { Container } from './container.js';
import type { ModulePlatform } from './module-platform.js';
import { tokens } from './tokens.js';

export async function setupCookieContainer(container: Container, platform: ModulePlatform): Promise<void> {
  const cookieStore = platform.openCookieStore(
    await platform.paths.temporaryDirectory(),
    container.get(tokens.logger),
  );
  container.register(tokens.cookieStore, cookieStore);
  container.register(tokens.cookieStep, createCookieStep(cookieStore));
  container.register(tokens.cookieRepository, new CookieRepositoryImpl(cookieStore));
}
