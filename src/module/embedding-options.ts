import type { LogOutput } from '../core/logger/module-logger.js';
import { MAX_TIMER_DELAY_MS } from '../core/tasks/timer-delay.js';
import { type SafetyRails, validateSafetyRails } from '../cross-promo/domain/safety-rails.js';
import type { Clock } from '../platform/services.js';
import {
  type DeploymentSettings,
  DeploymentSettingsError,
  type DeploymentSettingsInput,
  defaultAttributionUrl,
  validateDeploymentSettings,
} from './core/networking/deployment-settings.js';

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
  /**
   * Limit on each picture download and each impression request, in milliseconds; one that outlives
   * it is cancelled and counts as failed. 30 seconds by default.
   */
  readonly requestTimeLimitMs?: number;
  /**
   * Limit on the host's answer to "app_installed", in milliseconds; without an answer in time
   * "cross_promo_init" fails. 10 seconds by default.
   */
  readonly deviceCallTimeLimitMs?: number;
  /**
   * How long `stop()` lets the calls, requests and saves under way finish, in milliseconds; what still
   * runs after it is cancelled. 2 seconds by default; 0 cancels at once.
   */
  readonly stopGraceMs?: number;
}

/** How a module is deployed and tuned: the embedding's options, checked, without its services. */
export type ModuleConfig = Omit<EmbeddingOptions, 'settings' | 'print' | 'clock'> & {
  readonly settings: DeploymentSettings;
};

/** `value` when it is a number of milliseconds from `least` up to what a timer can wait. */
function milliseconds(key: string, value: unknown, least: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !(value >= least && value <= MAX_TIMER_DELAY_MS)) {
    throw new DeploymentSettingsError(
      `The setting ${key} must be a number of milliseconds from ${least} to ${MAX_TIMER_DELAY_MS}, got ${String(value)}.`,
    );
  }
  return value;
}

/** The checked configuration of an embedding; a faulty setting is a `DeploymentSettingsError`. */
export function moduleConfigOf(options: EmbeddingOptions): ModuleConfig {
  const marketingConfigTimeLimitMs = milliseconds(
    'marketingConfigTimeLimitMs',
    options.marketingConfigTimeLimitMs,
    1,
  );
  const impressionRetryBaseMs = milliseconds('impressionRetryBaseMs', options.impressionRetryBaseMs, 1);
  const requestTimeLimitMs = milliseconds('requestTimeLimitMs', options.requestTimeLimitMs, 1);
  const deviceCallTimeLimitMs = milliseconds('deviceCallTimeLimitMs', options.deviceCallTimeLimitMs, 1);
  const stopGraceMs = milliseconds('stopGraceMs', options.stopGraceMs, 0);
  return {
    settings: validateDeploymentSettings({
      ...options.settings,
      attributionUrl: options.settings.attributionUrl ?? defaultAttributionUrl,
    }),
    rails: validateSafetyRails(options.rails),
    durableImpressions: options.durableImpressions === true,
    ...(marketingConfigTimeLimitMs === undefined ? {} : { marketingConfigTimeLimitMs }),
    ...(impressionRetryBaseMs === undefined ? {} : { impressionRetryBaseMs }),
    ...(requestTimeLimitMs === undefined ? {} : { requestTimeLimitMs }),
    ...(deviceCallTimeLimitMs === undefined ? {} : { deviceCallTimeLimitMs }),
    ...(stopGraceMs === undefined ? {} : { stopGraceMs }),
  };
}
