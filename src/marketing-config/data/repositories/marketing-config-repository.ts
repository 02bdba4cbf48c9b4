import { isJsonObject } from '../../../core/json/json-object.js';
import type { ReentrantLock } from '../../../core/lock/reentrant-lock.js';
import type { Logger } from '../../../core/logger/logger.js';
import { BackgroundTasks } from '../../../core/tasks/background-tasks.js';
import { timerDelay } from '../../../core/tasks/timer-delay.js';
import { HttpError } from '../../../platform/http/http-error.js';
import { redactQueryValuesInJson } from '../../../platform/http/redact-query.js';
import { isCancelledByStop } from '../../../platform/module-stopped-error.js';
import { type Clock, systemClock } from '../../../platform/services.js';
import type { MarketingConfigController } from '../controller/marketing-config-controller.js';
import type { CrossPromo } from '../entities/cross-promo.js';
import { MarketingConfig } from '../entities/marketing-config.js';
import { MarketingConfigSignedUrl } from '../entities/marketing-config-signed-url.js';
import type { MarketingConfigStorage } from '../sources/marketing-config-storage.js';

export interface MarketingConfigRepository {
  /** 200 when a configuration is in place, 400 when none could be had, else the API's refusing status. */
  loadConfig(
    aspectRatio: number,
    apiUrl: string,
    resUrl: string,
    headers: ReadonlyMap<string, string>,
    pixelRatio: number,
  ): Promise<number>;
  crossPromoWaterfall(): readonly CrossPromo[];
  /** The document's switch: false while the configuration in place turns every promotion off; on when absent. */
  enabled?(): boolean;
}

export interface MarketingConfigRepositoryOptions {
  readonly clock?: Clock;
  /** Limit on the signed-URL request, and on the configuration request with its writes; 30 seconds by default. */
  readonly timeLimitMs?: number;
  /** Keeps a download that outlives its time limit, so that a stopping module waits for its writes. */
  readonly tasks?: BackgroundTasks;
}

export class ConfigTimeoutError extends Error {
  override readonly name = 'ConfigTimeoutError';
}

class ConfigShapeError extends Error {
  override readonly name = 'ConfigShapeError';
}

export class MarketingConfigRepositoryImpl implements MarketingConfigRepository {
  private readonly clock: Clock;
  private readonly timeLimitMs: number;
  private readonly tasks: BackgroundTasks;

  constructor(
    readonly lock: ReentrantLock,
    readonly controller: MarketingConfigController,
    readonly storage: MarketingConfigStorage,
    private readonly logger: Logger,
    options: MarketingConfigRepositoryOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.timeLimitMs = options.timeLimitMs ?? 30_000;
    this.tasks = options.tasks ?? new BackgroundTasks();
  }

  crossPromoWaterfall(): readonly CrossPromo[] {
    return this.storage.crossPromoWaterfall();
  }

  enabled(): boolean {
    return this.storage.config?.enabled ?? true;
  }

  loadConfig(
    aspectRatio: number,
    apiUrl: string,
    resUrl: string,
    headers: ReadonlyMap<string, string>,
    pixelRatio: number,
  ): Promise<number> {
    return this.lock.synchronized(async () => {
      if (this.storage.loaded) return 200;
      this.logger.trace('Load marketing config signed url');
      const parse = (text: string): MarketingConfig =>
        MarketingConfig.fromText(text, resUrl, aspectRatio, pixelRatio);
      // The cached copy is read and parsed while the signed-URL request is under way; a failed read
      // is still logged after that request's lines, and not at all when the request fails.
      const ahead = this.tasks.track(
        this.storage.configStringAhead().then((read) => ({ read, cached: cachedConfig(read.text, parse) })),
      );
      ahead.catch(() => {});
      try {
        const signedUrl = await this._signedConfigUrl(headers, apiUrl);
        const { read, cached } = await ahead;
        read.report();
        this.logger.trace('Load marketing config');
        if (cached.failure !== undefined)
          this.logger.trace(`Load marketing config cached copy unusable: ${String(cached.failure)}`);
        // Only a copy that parses may be revalidated: a 304 for a cut copy would fail every run.
        const ifModifiedSince =
          cached.config === undefined
            ? undefined
            : (this.storage.serverDate.value ?? this.storage.lastUpdateTime.value);
        const config = await this._config(signedUrl, cached, ifModifiedSince, parse);
        if (config === undefined) return 400;
        // The whole configuration as text: built only when the line is printed.
        this.logger.trace(() => `Marketing config loaded:\n${config.toString()}`);
        this.storage.config = config;
        return 200;
      } catch (failure) {
        // A load cancelled by the module's stop has no answer to give: its call fails.
        if (isCancelledByStop(failure)) throw failure;
        if (failure instanceof HttpError) {
          this.logger.error(`Load marketing config error: ${failure.message}`);
          return failure.status ?? 400;
        }
        this.logger.error(`Load marketing config error: ${String(failure)}`);
        return 400;
      }
    });
  }

  /** Bounded like the configuration request: an API that accepts and never answers must not hold every load. */
  private async _signedConfigUrl(headers: ReadonlyMap<string, string>, apiUrl: string): Promise<string> {
    if (this.storage.signedUrl !== undefined) return this.storage.signedUrl;
    const abort = new AbortController();
    const body = await this._withTimeLimit(
      this.controller.signedUrl(headers, apiUrl, abort.signal),
      'signed-URL',
      () => abort.abort(),
    );
    this.logger.trace(() => `Marketing config signed urls: ${redactQueryValuesInJson(body)}`);
    const json: unknown = JSON.parse(body) ?? {};
    if (!isJsonObject(json)) throw new ConfigShapeError('The signed-URL answer is not a JSON object.');
    const { url } = MarketingConfigSignedUrl.fromJson(json);
    this.storage.signedUrl = url;
    return url;
  }

  /**
   * The downloaded configuration, or the cached one when the download fails, runs out of time or
   * brings a body that does not parse whole: a bad body must never replace a good cached copy.
   */
  private async _config(
    signedUrl: string,
    cached: CachedConfig,
    ifModifiedSince: string | undefined,
    parse: (text: string) => MarketingConfig,
  ): Promise<MarketingConfig | undefined> {
    try {
      return await this._withTimeLimit(this._download(signedUrl, ifModifiedSince, parse), 'marketing config');
    } catch (failure) {
      this.logger.trace(`Load marketing config error: ${String(failure)}`);
      this.storage.loaded = false;
      if (isCancelledByStop(failure)) throw failure;
    }
    if (cached.failure !== undefined) throw cached.failure;
    return cached.config;
  }

  private async _download(
    signedUrl: string,
    ifModifiedSince: string | undefined,
    parse: (text: string) => MarketingConfig,
  ): Promise<MarketingConfig> {
    const answer = await this.controller.config(signedUrl, ifModifiedSince);
    const config = parse(answer.text);
    try {
      await this.storage.storeConfigString(answer.text);
      // The module's own clock, read after the file was written; the server's date, where it gave
      // one, is what revalidates the copy, since the two clocks may disagree.
      const downloadTime = this.clock.now().toUTCString();
      // Set in one turn, so both land in one write of the preferences.
      await Promise.all([
        this.storage.lastUpdateTime.setValue(downloadTime),
        this.storage.serverDate.setValue(answer.serverDate ?? downloadTime),
      ]);
      this.storage.loaded = true;
    } catch (failure) {
      // This run still has the new configuration; the next load downloads and tries to cache it again.
      this.logger.error(`Load marketing config error: the configuration was not cached: ${String(failure)}`);
    }
    return config;
  }

  /** Races `work` against the limit without cancelling it unless told how: a late success still lands. */
  private _withTimeLimit<T>(work: Promise<T>, what: string, onTimeout?: () => void): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        onTimeout?.();
        reject(new ConfigTimeoutError(`The ${what} request took longer than ${this.timeLimitMs} ms.`));
      }, timerDelay(this.timeLimitMs));
    });
    // A download that fails after the limit has nobody left to tell.
    this.tasks.track(work.catch(() => {}));
    return Promise.race([work, limit]).finally(() => clearTimeout(timer));
  }
}

/** The cached copy as a configuration, or why it is none; both absent when there is no usable text. */
interface CachedConfig {
  readonly config?: MarketingConfig;
  readonly failure?: unknown;
}

/** Parsed before the configuration request is sent, and once: a 304 then takes this result as it is. */
function cachedConfig(text: string | undefined, parse: (text: string) => MarketingConfig): CachedConfig {
  if (text === undefined || text === '') return {};
  try {
    return { config: parse(text) };
  } catch (failure) {
    return { failure };
  }
}
