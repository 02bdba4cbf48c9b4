import type { Logger } from '../../core/logger/logger.js';
import type { LogOutput } from '../../core/logger/module-logger.js';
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

export type { ModuleConfig } from '../options/embedding-options.js';

export const defaultRequestTimeLimitMs = 30_000;
export const defaultDeviceCallTimeLimitMs = 10_000;
export const defaultStopGraceMs = 2_000;
