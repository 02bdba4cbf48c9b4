import type { LogOutput } from '../core/logger/module-logger.js';
import { type SafetyRails, validateSafetyRails } from '../cross-promo/domain/safety-rails.js';
import type { Clock } from '../platform/services.js';
import {
  type DeploymentSettingsInput,
  defaultAttributionUrl,
  validateDeploymentSettings,
} from './core/networking/deployment-settings.js';
import type { ModuleConfig } from './di/module-platform.js';

/** The options every embedding of the module takes, on Node and in a page alike. */
export interface EmbeddingOptions {
  /**
   * The deployment settings; `attributionUrl` defaults to the attribution service's public origin,
   * and the channel names not given are derived from `makerDomain`.
   */
  readonly settings: DeploymentSettingsInput;
  /** Where printed log lines go; the console by default. */
  readonly print?: LogOutput;
  /** The module's clock; the system clock by default. */
  readonly clock?: Clock;
  /** Limit on the configuration download and its writes, in milliseconds; 30 seconds by default. */
  readonly marketingConfigTimeLimitMs?: number;
  /** Limits on how often a promotion shows, each off unless given. */
  readonly rails?: SafetyRails;
  /**
   * Keeps each impression in a queue (the application-support directory on Node, the page's storage
   * in a page) until the attribution service has it, across failures and restarts; off by default.
   */
  readonly durableImpressions?: boolean;
  /** The wait after a failed impression, doubling with each failure after; 30 seconds by default. */
  readonly impressionRetryBaseMs?: number;
}

/** The checked configuration of an embedding; a faulty setting is a `DeploymentSettingsError`. */
export function moduleConfigOf(options: EmbeddingOptions): ModuleConfig {
  const { marketingConfigTimeLimitMs, impressionRetryBaseMs } = options;
  return {
    settings: validateDeploymentSettings({
      ...options.settings,
      attributionUrl: options.settings.attributionUrl ?? defaultAttributionUrl,
    }),
    rails: validateSafetyRails(options.rails),
    durableImpressions: options.durableImpressions === true,
    ...(marketingConfigTimeLimitMs === undefined ? {} : { marketingConfigTimeLimitMs }),
    ...(impressionRetryBaseMs === undefined ? {} : { impressionRetryBaseMs }),
  };
}
