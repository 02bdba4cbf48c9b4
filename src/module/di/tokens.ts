/*
 * Defines the typed keys under which the wiring routines register services and look them up. A
 * token ties a name, used at run time, to a type, used by the compiler: `register` checks the
 * instance against that type, and `get` returns it as that type through a plain cast. The service
 * imports are type-only and vanish at run time, so loading the tokens does not load the services
 * they describe.
 */
import type { CacheRepository } from '../../cache/cache-repository.js';
import type { CookieRepository } from '../../cookie/cookie-repository.js';
import type { FileHelper } from '../../core/file/file-helper.js';
import type { Logger } from '../../core/logger/logger.js';
import type { BackgroundTasks } from '../../core/tasks/background-tasks.js';
import type { CrossPromoController } from '../../cross-promo/data/controller/cross-promo-controller.js';
import type { CrossPromoRepository } from '../../cross-promo/data/repositories/cross-promo-repository.js';
import type { CrossPromoStorage } from '../../cross-promo/data/sources/cross-promo-storage.js';
import type { DurableImpressions } from '../../cross-promo/data/sources/durable-impressions.js';
import type { ModuleEvents } from '../../cross-promo/rules/module-event.js';
import type { DeviceRepository } from '../../device/device-repository.js';
import type { DeviceStorage } from '../../device/device-storage.js';
import type { MarketingConfigController } from '../../marketing-config/data/controller/marketing-config-controller.js';
import type { MarketingConfigRepository } from '../../marketing-config/data/repositories/marketing-config-repository.js';
import type { MarketingConfigStorage } from '../../marketing-config/data/sources/marketing-config-storage.js';
import type { HttpClient } from '../../platform/http/http-client.js';
import type { RequestStep } from '../../platform/http/request-step.js';
import type { CookieStore } from '../../platform/services.js';
import type { PreferenceSlot } from '../../preferences/preferences.js';
import type { Store } from '../../store/store.js';
import type { EnvConstants } from '../core/networking/env-constants.js';
import type { EnvironmentRef } from '../core/networking/environment.js';
import type { ModulePlugin } from '../core/plugin/module-plugin.js';
import type { ModuleState } from '../domain/module-state.js';
import { Token } from './container.js';

/** Instance names of the three HTTP clients. */
export const httpClientNames = {
  filesDownloadClient: 'filesDownloadClient',
  marketingConfigClient: 'marketingConfigClient',
  attributionClient: 'attributionClient',
} as const;

/**
 * The registry finds an instance by the token's name, not by the token object, so two tokens with
 * the same name would share one slot and the second `register` would throw. That is why
 * `cookieStep` and `loggingStep`, both of type `RequestStep`, carry different names. `httpClient`
 * is looked up with an instance name: with `attributionClient` the key becomes `HttpClient
 * "attributionClient"`, while a lookup without a name searches for `HttpClient` and misses it.
 * `impressions` is filled only when durable impressions are configured, so ask `has` before `get`.
 */
export const tokens = {
  environment: new Token<EnvironmentRef>('EnvironmentRef'),
  envConstants: new Token<EnvConstants>('EnvConstants'),
  preferences: new Token<PreferenceSlot>('PreferenceSlot'),
  logger: new Token<Logger>('Logger'),
  backgroundTasks: new Token<BackgroundTasks>('BackgroundTasks'),
  events: new Token<ModuleEvents>('ModuleEvents'),
  cookieStore: new Token<CookieStore>('CookieStore'),
  cookieStep: new Token<RequestStep>('CookieStep'),
  cookieRepository: new Token<CookieRepository>('CookieRepository'),
  loggingStep: new Token<RequestStep>('LoggingStep'),
  httpClient: new Token<HttpClient>('HttpClient'),
  fileHelper: new Token<FileHelper>('FileHelper'),
  cacheRepository: new Token<CacheRepository>('CacheRepository'),
  deviceStorage: new Token<DeviceStorage>('DeviceStorage'),
  deviceRepository: new Token<DeviceRepository>('DeviceRepository'),
  marketingConfigController: new Token<MarketingConfigController>('MarketingConfigController'),
  marketingConfigStorage: new Token<MarketingConfigStorage>('MarketingConfigStorage'),
  marketingConfigRepository: new Token<MarketingConfigRepository>('MarketingConfigRepository'),
  crossPromoController: new Token<CrossPromoController>('CrossPromoController'),
  crossPromoStorage: new Token<CrossPromoStorage>('CrossPromoStorage'),
  crossPromoRepository: new Token<CrossPromoRepository>('CrossPromoRepository'),
  impressions: new Token<DurableImpressions>('DurableImpressions'),
  store: new Token<Store<ModuleState>>('Store<ModuleState>'),
  modulePlugin: new Token<ModulePlugin>('ModulePlugin'),
} as const;
