/*
 * Builds the module's three HTTP clients and registers them under one token, told apart by
 * instance name. The download and configuration clients run the cookie step and then the logging
 * step, while the attribution client has a base URL and no cookie step, so the jar plays no part
 * in its requests. The logger and the cookie step must already be registered.
 */
import { HttpClient } from '../../platform/http/http-client.js';
import { createLoggingStep } from '../../platform/http/logging-step.js';
import type { Container } from './container.js';
import { defaultRequestTimeLimitMs, type ModuleConfig, type ModulePlatform } from './module-platform.js';
import { httpClientNames, tokens } from './tokens.js';

export function setupApiContainer(
  container: Container,
  platform: ModulePlatform,
  config: ModuleConfig,
): void {
  const logger = container.get(tokens.logger);
  const loggingStep = createLoggingStep((line) => logger.trace(line));
  container.register(tokens.loggingStep, loggingStep);
  const cookieStep = container.get(tokens.cookieStep);
  // An option the platform lacks is left out as a key instead of being passed on as undefined.
  const fetchOption = {
    ...(platform.fetch === undefined ? {} : { fetch: platform.fetch }),
    ...(platform.requestInit === undefined ? {} : { requestInit: platform.requestInit }),
    ...(platform.stopSignal === undefined ? {} : { signal: platform.stopSignal }),
  };
  const timeLimitMs = config.requestTimeLimitMs ?? defaultRequestTimeLimitMs;
  const withCookies = (limit: { timeLimitMs?: number }) =>
    new HttpClient({ steps: [cookieStep, loggingStep], ...fetchOption, ...limit });
  container.register(tokens.httpClient, withCookies({ timeLimitMs }), httpClientNames.filesDownloadClient);
  // The configuration download keeps a limit of its own, which lets a late answer still land.
  container.register(tokens.httpClient, withCookies({}), httpClientNames.marketingConfigClient);
  container.register(
    tokens.httpClient,
    new HttpClient({
      baseUrl: config.settings.attributionUrl,
      steps: [loggingStep],
      ...fetchOption,
      timeLimitMs,
    }),
    httpClientNames.attributionClient,
  );
}
