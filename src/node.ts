// biome-ignore-all assist/source/organizeImports: the exports are grouped by subject, the way a host looks for them
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { marketingConfigFileName } from './core/file/file-names.js';
import { printLine } from './core/logger/module-logger.js';
import { impressionQueueFileName } from './cross-promo/data/sources/durable-impressions.js';
import { deviceSizes } from './device/device-sizes.js';
import { channelNames } from './module/core/networking/deployment-settings.js';
import { Container } from './module/di/container.js';
import { defaultRequestTimeLimitMs, defaultStopGraceMs } from './module/di/module-platform.js';
import { openCrossPromoPage } from './module/domain/open-cross-promo-page.js';
import { main } from './module/main.js';
import { type EmbeddingOptions, moduleConfigOf, settingError } from './module/options/embedding-options.js';
import { keepInternals } from './module/module-internals.js';
import type * as running from './module/running-module.js';
import { SnapshotFeed } from './module/snapshot-feed.js';
import { StopSwitch } from './module/stop-switch.js';
import { type BinaryMessenger, createMessengerPair } from './platform/channel/binary-messenger.js';
import { ClosableMessenger } from './platform/channel/closable-messenger.js';
import { HttpClient } from './platform/http/http-client.js';
import { COOKIE_FILE_NAME, FileCookieStore } from './platform/node/cookie-store.js';
import { DiskImageCache } from './platform/node/image-cache.js';
import { openFileKeyValueStore } from './platform/node/key-value-store.js';
import { createModuleFetch } from './platform/node/module-fetch.js';
import { nodePathProvider } from './platform/node/path-provider.js';
import { removeKeptFile } from './platform/node/remove-kept-file.js';
import { nodeTextFileSystem } from './platform/node/text-file-system.js';
import { type DisplayContext, systemClock } from './platform/services.js';
import { clearParts } from './platform/storage-clear-error.js';

// The embedding's options, as every embedding of the module takes them.
export type { EmbeddingOptions } from './module/options/embedding-options.js';
export {
  type DeploymentSettings,
  type DeploymentSettingsInput,
  defaultAttributionUrl,
} from './module/core/networking/deployment-settings.js';
export type { SafetyRails } from './cross-promo/rules/safety-rails.js';

// What the running module is at, and what it tells its host.
export type { ModuleSnapshot, WaitingImpression } from './module/module-snapshot.js';
export type {
  CloseKind,
  ModuleEvent,
  ModuleEventListener,
  ModuleEventType,
  NotShownReason,
} from './cross-promo/rules/module-event.js';

// The errors a start, a call or a clear of the storage fails with.
export { DeploymentSettingsError } from './core/settings/deployment-settings-error.js';
export { DirectoryError } from './platform/node/directory-error.js';
export { PreferenceFileError } from './platform/node/preference-file-error.js';
export { MessengerClosedError } from './platform/channel/closable-messenger.js';
export { StorageClearError } from './platform/storage-clear-error.js';

export interface StartModuleOptions extends EmbeddingOptions {
  /** Where the preferences and the cached configuration live; the per-user data directory by default. */
  readonly appSupportDir?: string;
  /** Where the cookie jar lives; a private folder in the OS temporary directory by default. */
  readonly tempDir?: string;
  /** Where the image cache lives; the per-user cache directory by default. */
  readonly cacheDir?: string;
}

/** A module running headless in this process. */
export interface RunningModule extends running.RunningModule {
  /** The host's end of the binary messenger: call the module and answer its device questions here. */
  readonly hostMessenger: BinaryMessenger;
  /**
   * Does what the promotion page does when it opens: measures the display and, unless the entry is a
   * debug preview or a draft is previewed, records the show for the current session.
   */
  openPage(context?: DisplayContext): void;
  /**
   * Stops the module: later sends fail with `MessengerClosedError`; the calls, records, reports and
   * saves under way get `stopGraceMs` to finish, and what still runs then is cancelled (its call
   * fails); queued durable impressions wait for the next start; every connection is closed. Resolves
   * when nothing of the module is left running, so its directories can be opened by a new module at
   * once. Calling it again waits for the same stop.
   */
  stop(): Promise<void>;
  /**
   * Stops the module as `stop()` does, then removes what it keeps: in `appSupportDir` the preference
   * file, the stored configuration and the durable impression queue (what is still queued is dropped
   * unsent), in `tempDir` the cookie jar, and in `cacheDir` the pictures' folder, with the copies of
   * those files kept aside as unreadable and the temporary files of writes cut short. Every other
   * file in those directories stays. A module started on them afterwards starts as on a new device.
   * Rejects with a `StorageClearError` that names what could not be removed, once the rest is removed.
   */
  clearStorage(): Promise<void>;
}

const phoneDisplay: DisplayContext = {
  logicalSize: () => ({ width: deviceSizes.phone.width, height: deviceSizes.phone.height }),
};

// The options only Node takes, by name: one added above and not here does not compile.
const nodeOptionNames = Object.keys({
  appSupportDir: true,
  tempDir: true,
  cacheDir: true,
} satisfies Record<Exclude<keyof StartModuleOptions, keyof EmbeddingOptions>, true>);

/**
 * Starts the module headless; each call starts an independent module with its own services. An
 * option it does not take, or of the wrong type, is a `DeploymentSettingsError` that names it.
 */
export async function startModule(options: StartModuleOptions): Promise<RunningModule> {
  const config = moduleConfigOf(options, nodeOptionNames);
  const { settings } = config;
  for (const key of nodeOptionNames) {
    const value: unknown = options[key as keyof StartModuleOptions];
    if (value !== undefined && (typeof value !== 'string' || value === ''))
      throw settingError(key, 'the path of a directory', value);
  }
  const paths = nodePathProvider({
    ...(options.appSupportDir === undefined ? {} : { appSupportDir: options.appSupportDir }),
    ...(options.tempDir === undefined ? {} : { tempDir: options.tempDir }),
    ...(options.cacheDir === undefined ? {} : { cacheDir: options.cacheDir }),
  });
  const clock = options.clock ?? systemClock;
  const print = options.print ?? console.log;
  const pair = createMessengerPair();
  const host = new ClosableMessenger(pair.host);
  const module = new ClosableMessenger(pair.module);
  const imageDirectory = join(await paths.cacheDirectory(), 'images');
  const supportDirectory = await paths.applicationSupportDirectory();
  const preferenceFile = join(supportDirectory, 'cross-promo-preferences.json');
  const moduleFetch = createModuleFetch();
  // Aborted when the stop's grace runs out: every request and device call still under way fails.
  const stopSwitch = new StopSwitch();
  let cookieStore: FileCookieStore | undefined;
  const started = main(
    {
      paths,
      files: nodeTextFileSystem,
      openPreferences: async () =>
        openFileKeyValueStore(preferenceFile, {
          // Start-up comes before the logger, and a lost preference file must never go unseen.
          log: (line) => print(printLine('error', line)),
        }),
      openCookieStore: (directory, logger) => {
        cookieStore = new FileCookieStore({
          directory,
          clock,
          onSaveError: (error) =>
            logger.error(`Cookie store: the cookie file was not saved: ${String(error)}`),
        });
        // Read now, beside start-up, rather than inside the first request.
        cookieStore.open();
        return cookieStore;
      },
      imageCache: new DiskImageCache({
        directory: imageDirectory,
        client: new HttpClient({
          fetch: moduleFetch.fetch,
          timeLimitMs: config.requestTimeLimitMs ?? defaultRequestTimeLimitMs,
          signal: stopSwitch.signal,
        }),
        clock,
      }),
      messenger: module,
      clock,
      print,
      fetch: moduleFetch.fetch,
      stopSignal: stopSwitch.signal,
    },
    config,
    new Container(),
  );
  const { store, logger, tasks, events, impressions } = await started.catch(async (failure: unknown) => {
    await moduleFetch.close();
    throw failure;
  });
  const settled = async () => {
    await tasks.settled();
    await cookieStore?.flush();
  };
  const feed = new SnapshotFeed({ store, impressions, logError: (line) => print(printLine('error', line)) });
  let stopping: Promise<void> | undefined;
  const running: RunningModule = {
    hostMessenger: host,
    channels: channelNames(settings),
    snapshot: () => feed.snapshot(),
    onChange: (listener) => feed.onChange(listener),
    openPage: (context = phoneDisplay) => openCrossPromoPage(store, context),
    settled,
    onEvent: (listener) => events.onEvent(listener),
    stop() {
      stopping ??= (async () => {
        host.close();
        const drain = (async () => {
          await host.settled();
          await settled();
        })();
        const ended = await stopSwitch.stop(drain, {
          graceMs: config.stopGraceMs ?? defaultStopGraceMs,
          logger,
          ...(impressions === undefined ? {} : { impressions }),
        });
        // The device channel stays open until here: the calls under way may still ask the host.
        module.close();
        await (ended === 'drained' ? moduleFetch.close() : moduleFetch.destroy());
        feed.close();
      })();
      return stopping;
    },
    async clearStorage() {
      await running.stop();
      // A write the stop cancelled but could not call back must land before its file is removed.
      await settled();
      await clearParts([
        { what: 'the preferences', clear: () => removeKeptFile(preferenceFile) },
        {
          what: 'the stored configuration',
          clear: () => removeKeptFile(join(supportDirectory, marketingConfigFileName)),
        },
        {
          what: 'the impression queue',
          clear: () => removeKeptFile(join(supportDirectory, impressionQueueFileName)),
        },
        {
          what: 'the cookie jar',
          clear: async () => removeKeptFile(join(await paths.temporaryDirectory(), COOKIE_FILE_NAME)),
        },
        { what: 'the pictures', clear: () => rm(imageDirectory, { recursive: true, force: true }) },
      ]);
    },
  };
  return keepInternals(running, { store });
}
