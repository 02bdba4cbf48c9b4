import type { LogOutput } from '../../core/logger/module-logger.js';
import { describeValue } from '../../core/options/describe-value.js';
import { unknownOption } from '../../core/options/unknown-option.js';
import { DeploymentSettingsError } from '../../core/settings/deployment-settings-error.js';
import { MAX_TIMER_DELAY_MS } from '../../core/tasks/timer-delay.js';
import type { SafetyRails } from '../../cross-promo/rules/safety-rails.js';
import type { Clock } from '../../platform/services.js';
import {
  type DeploymentSettings,
  type DeploymentSettingsInput,
  defaultAttributionUrl,
  validateDeploymentSettings,
} from '../core/networking/deployment-settings.js';
import { validateSafetyRails } from './safety-rails-option.js';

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
  /**
   * Answers "cross_promo_preview_document", which shows a draft configuration on the promotion page
   * and records nothing: for debug builds and tools such as `cross-promo studio`, never for an app's
   * users. Off by default, when the method answers an error.
   */
  readonly draftPreview?: boolean;
}

/** How a module is deployed and tuned: the embedding's options, checked, without its services. */
export type ModuleConfig = Omit<EmbeddingOptions, 'settings' | 'print' | 'clock'> & {
  readonly settings: DeploymentSettings;
};

/** Every option of every embedding by name: one added to `EmbeddingOptions` and not here does not compile. */
export const embeddingOptionNames: readonly string[] = Object.keys({
  settings: true,
  print: true,
  clock: true,
  marketingConfigTimeLimitMs: true,
  rails: true,
  durableImpressions: true,
  impressionRetryBaseMs: true,
  requestTimeLimitMs: true,
  deviceCallTimeLimitMs: true,
  stopGraceMs: true,
  draftPreview: true,
} satisfies Record<keyof EmbeddingOptions, true>);

/** The deployment settings by name, the same way. */
const settingNames = Object.keys({
  devApiUrl: true,
  prodApiUrl: true,
  devResUrl: true,
  prodResUrl: true,
  attributionUrl: true,
  makerDomain: true,
  hostChannel: true,
  deviceChannel: true,
  advertisingIdParameter: true,
} satisfies Record<keyof DeploymentSettingsInput, true>);

/** The error for a setting `key` given as `value` where it takes `takes`. */
export function settingError(key: string, takes: string, value: unknown): DeploymentSettingsError {
  return new DeploymentSettingsError(`The setting ${key} must be ${takes}, got ${describeValue(value)}.`);
}

/** `value` when it is a number of milliseconds from `least` up to what a timer can wait. */
function milliseconds(key: string, value: unknown, least: number): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !(value >= least && value <= MAX_TIMER_DELAY_MS)) {
    throw settingError(key, `a number of milliseconds from ${least} to ${MAX_TIMER_DELAY_MS}`, value);
  }
  return value;
}

/**
 * The checked configuration of an embedding whose entry also takes `entryOptions`; a faulty setting,
 * a missing `settings` or an option no embedding takes (by its name, with the one it likely meant)
 * is a `DeploymentSettingsError`.
 */
export function moduleConfigOf(
  options: EmbeddingOptions,
  entryOptions: readonly string[] = [],
): ModuleConfig {
  const given: unknown = options;
  const isObject = typeof given === 'object' && given !== null;
  const unknown =
    isObject &&
    unknownOption(
      given,
      [...embeddingOptionNames, ...entryOptions],
      (key) => `startModule has no option "${key}"`,
    );
  if (unknown) throw new DeploymentSettingsError(unknown);
  const settings: unknown = isObject ? options.settings : undefined;
  if (settings === undefined)
    throw new DeploymentSettingsError(
      'startModule needs the deployment settings: pass settings: { devApiUrl, prodApiUrl, devResUrl, prodResUrl, makerDomain }.',
    );
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings))
    throw settingError('settings', 'an object', settings);
  const unknownSetting = unknownOption(
    settings,
    settingNames,
    (key) => `The deployment settings have no setting "${key}"`,
  );
  if (unknownSetting !== undefined) throw new DeploymentSettingsError(unknownSetting);
  if (options.print !== undefined && typeof options.print !== 'function')
    throw settingError('print', 'a function that takes each log line', options.print);
  checkedClock(options.clock);
  if (options.durableImpressions !== undefined && typeof options.durableImpressions !== 'boolean')
    throw settingError('durableImpressions', 'true or false', options.durableImpressions);
  if (options.draftPreview !== undefined && typeof options.draftPreview !== 'boolean')
    throw settingError('draftPreview', 'true or false', options.draftPreview);
  const marketingConfigTimeLimitMs = milliseconds(
    'marketingConfigTimeLimitMs',
    options.marketingConfigTimeLimitMs,
    1,
  );
  const impressionRetryBaseMs = milliseconds('impressionRetryBaseMs', options.impressionRetryBaseMs, 1);
  const requestTimeLimitMs = milliseconds('requestTimeLimitMs', options.requestTimeLimitMs, 1);
  const deviceCallTimeLimitMs = milliseconds('deviceCallTimeLimitMs', options.deviceCallTimeLimitMs, 1);
  const stopGraceMs = milliseconds('stopGraceMs', options.stopGraceMs, 0);
  const input = settings as DeploymentSettingsInput;
  return {
    settings: validateDeploymentSettings({
      ...input,
      attributionUrl: input.attributionUrl ?? defaultAttributionUrl,
    }),
    rails: validateSafetyRails(options.rails),
    durableImpressions: options.durableImpressions === true,
    draftPreview: options.draftPreview === true,
    ...(marketingConfigTimeLimitMs === undefined ? {} : { marketingConfigTimeLimitMs }),
    ...(impressionRetryBaseMs === undefined ? {} : { impressionRetryBaseMs }),
    ...(requestTimeLimitMs === undefined ? {} : { requestTimeLimitMs }),
    ...(deviceCallTimeLimitMs === undefined ? {} : { deviceCallTimeLimitMs }),
    ...(stopGraceMs === undefined ? {} : { stopGraceMs }),
  };
}

/** Refuses a clock that has no `now()`, or whose `now()` answers no Date (as `Date.now` would). */
function checkedClock(clock: unknown): void {
  if (clock === undefined) return;
  const takes = 'an object with a now() that answers a Date';
  const now = (clock as Partial<Clock> | null)?.now;
  if (typeof now !== 'function') throw settingError('clock', takes, clock);
  const answer: unknown = now.call(clock);
  if (!(answer instanceof Date) || Number.isNaN(answer.getTime()))
    throw new DeploymentSettingsError(
      `The setting clock must be ${takes}; its now() answered ${describeValue(answer)}.`,
    );
}
