import type { Logger } from '../../core/logger/logger.js';
import type { LogOutput } from '../../core/logger/module-logger.js';
import type { SafetyRails } from '../../cross-promo/domain/safety-rails.js';
import type { BinaryMessenger } from '../../platform/channel/binary-messenger.js';
import type { HttpRequestInit } from '../../platform/http/http-client.js';
import type {
  Clock,
  CookieStore,
  ImageCache,
  KeyValueStore,
  PathProvider,
  TextFileSystem,
} from '../../platform/services.js';
import type { DeploymentSettings } from '../core/networking/deployment-settings.js';

/** Everything start-up needs from the platform it runs on (node/ or web/ builds one). */
export interface ModulePlatform {
  readonly paths: PathProvider;
  readonly files: TextFileSystem;
  readonly openPreferences: () => Promise<KeyValueStore>;
  /** The persistent cookie jar, with its files in `temporaryDirectory`; it reports save failures to `logger`. */
  readonly openCookieStore: (temporaryDirectory: string, logger: Logger) => CookieStore;
  readonly imageCache: ImageCache;
  /** The module's end of the channel transport to the host. */
  readonly messenger: BinaryMessenger;
  readonly clock: Clock;
  readonly print: LogOutput;
  readonly fetch?: typeof fetch;
  /** Fetch settings of every request the module makes (a page's credentials and cache mode). */
  readonly requestInit?: HttpRequestInit;
  /** Aborted when `stop()` runs out of grace: every request and device call still under way fails. */
  readonly stopSignal?: AbortSignal;
}

/** How this module is deployed and tuned. */
export interface ModuleConfig {
  readonly settings: DeploymentSettings;
  /** Limit on the configuration download and its writes; 30 seconds unless a test says otherwise. */
  readonly marketingConfigTimeLimitMs?: number;
  /** Limits on how often a promotion shows; all off unless given. */
  readonly rails?: SafetyRails;
  /** Impressions kept in a queue until the attribution service has them; off unless true. */
  readonly durableImpressions?: boolean;
  /** The wait after a failed impression, doubling with each failure after; 30 seconds by default. */
  readonly impressionRetryBaseMs?: number;
  /** Limit on each picture download and impression request; `defaultRequestTimeLimitMs` unless given. */
  readonly requestTimeLimitMs?: number;
  /** Limit on the host's answer to "app_installed"; `defaultDeviceCallTimeLimitMs` unless given. */
  readonly deviceCallTimeLimitMs?: number;
  /** What `stop()` lets work under way run before cancelling it; `defaultStopGraceMs` unless given. */
  readonly stopGraceMs?: number;
}

export const defaultRequestTimeLimitMs = 30_000;
export const defaultDeviceCallTimeLimitMs = 10_000;
export const defaultStopGraceMs = 2_000;
