// biome-ignore-all assist/source/organizeImports: the exports are grouped by subject, the way a host looks for them
import { printLine } from './core/logger/module-logger.js';
import { DeploymentSettingsError } from './core/settings/deployment-settings-error.js';
import { canParseUrl } from './core/url/can-parse-url.js';
import { toWireEvent } from './cross-promo/rules/event-wire.js';
import type { ModuleEventListener } from './cross-promo/rules/module-event.js';
import { channelNames } from './module/core/networking/deployment-settings.js';
import { Container } from './module/di/container.js';
import { defaultRequestTimeLimitMs, defaultStopGraceMs } from './module/di/module-platform.js';
import { main } from './module/main.js';
import { type EmbeddingOptions, moduleConfigOf, settingError } from './module/options/embedding-options.js';
import { keepInternals } from './module/module-internals.js';
import { mountModule } from './module/presentation/mount-module.js';
import type { PageServices } from './module/presentation/page-services.js';
import type * as running from './module/running-module.js';
import { SnapshotFeed } from './module/snapshot-feed.js';
import { StopSwitch } from './module/stop-switch.js';
import { checkedMaxFrameBytes } from './platform/bridge/frames.js';
import { ModuleBridge } from './platform/bridge/module-bridge.js';
import type { BinaryMessenger } from './platform/channel/binary-messenger.js';
import { HttpClient } from './platform/http/http-client.js';
import { systemClock } from './platform/services.js';
import { browserCookieStore } from './platform/web/browser-cookie-store.js';
import { clearPageStorage } from './platform/web/clear-page-storage.js';
import { CacheStorageImageCache, cachedImageSource } from './platform/web/cache-storage-image-cache.js';
import { webRequestInit } from './platform/web/fetch-options.js';
import { openLocalStorageKeyValueStore } from './platform/web/local-storage-key-value-store.js';
import { webPathProvider, webTextFileSystem } from './platform/web/origin-file-system.js';
import { webUrlLauncher } from './platform/web/url-launcher.js';
import {
  isTextScale,
  MAX_TEXT_SCALE,
  MIN_TEXT_SCALE,
  pageTextScale,
  viewportDisplayContext,
} from './platform/web/viewport.js';

// The embedding's options, as every embedding of the module takes them, and the page's own.
export type { EmbeddingOptions } from './module/options/embedding-options.js';
export {
  type DeploymentSettings,
  type DeploymentSettingsInput,
  defaultAttributionUrl,
} from './module/core/networking/deployment-settings.js';
export type { SafetyRails } from './cross-promo/rules/safety-rails.js';
export { isTextScale } from './platform/web/viewport.js';
export { defaultMaxFrameBytes } from './platform/bridge/frames.js';

// What the running module is at, and what it tells its host.
export type { ModuleSnapshot, WaitingImpression } from './module/module-snapshot.js';
export type {
  CloseKind,
  ModuleEvent,
  ModuleEventListener,
  ModuleEventType,
  NotShownReason,
} from './cross-promo/rules/module-event.js';

// The errors a start, a message over the bridge or a clear of the storage fails with.
export { DeploymentSettingsError } from './core/settings/deployment-settings-error.js';
export {
  BridgeClosedError,
  BridgeFrameTooLargeError,
  BridgeHandlerError,
} from './platform/bridge/bridge-endpoint.js';
export { StorageClearError } from './platform/storage-clear-error.js';

export interface StartModuleOptions extends EmbeddingOptions {
  /** The element the page draws into; `document.body` by default. */
  readonly root?: HTMLElement;
  /** The host origins a port connect is taken from; the module page's own origin by default. */
  readonly hostOrigins?: readonly string[];
  /**
   * The text scale of the page, a number from 0.5 to 4; the page's root font size over 16 px by
   * default. Any other value is refused.
   */
  readonly textScale?: number;
  /**
   * The largest channel message the bridge takes from the host, in bytes; a bigger one is answered
   * with an error. `defaultMaxFrameBytes` (64 MiB) unless given.
   */
  readonly maxFrameBytes?: number;
}

/** A module running in this page, driven by its host over the bridge. */
export interface RunningModule extends running.RunningModule {
  /** True while a host is connected over the bridge. */
  readonly hostConnected: boolean;
  /**
   * Calls `listener` with each event of the module; returns the unsubscribe. A connected host hears
   * the same events as event frames.
   */
  onEvent(listener: ModuleEventListener): () => void;
  /**
   * Stops the module: the bridge ends (every message pending on either side fails), the records,
   * reports and downloads under way get `stopGraceMs` to finish and are then cancelled, queued durable
   * impressions wait for the next start, the page is taken down, and the picture addresses are released.
   */
  stop(): Promise<void>;
  /**
   * Stops the module as `stop()` does, then removes what it keeps in the page's origin: its
   * preferences (the `localStorage` entries under "cross-promo:"), its files (the stored
   * configuration and the durable impression queue, whose impressions are dropped unsent) in the
   * origin private file system and in IndexedDB, and its pictures in Cache Storage. What the rest of
   * the page keeps there stays. It cannot remove cookies: those the maker's servers set are the
   * browser's, kept for the servers' origins, and no page can read or remove a cookie of another
   * origin, HttpOnly or not (a native host clears them in its WebView's cookie store). A module
   * started afterwards starts as on a new device. Rejects with a `StorageClearError` that names
   * what could not be removed, once the rest is removed.
   */
  clearStorage(): Promise<void>;
}

/**
 * Starts the module in this page. It listens for its host at once (the WebView's native object, or
 * a port from the parent window) and answers "ready" once the host's calls are served.
 */
export async function startModule(options: StartModuleOptions): Promise<RunningModule> {
  const config = moduleConfigOf(options, webOptionNames);
  const { settings } = config;
  const hostOrigins = checkedHostOrigins(options.hostOrigins);
  if (options.textScale !== undefined && !isTextScale(options.textScale))
    throw settingError(
      'textScale',
      `a number from ${MIN_TEXT_SCALE} to ${MAX_TEXT_SCALE}`,
      options.textScale,
    );
  const givenRoot: unknown = options.root;
  if (
    givenRoot !== undefined &&
    typeof (givenRoot as Partial<HTMLElement> | null)?.appendChild !== 'function'
  )
    throw settingError('root', 'the element the page draws into', givenRoot);
  let maxFrameBytes: number;
  try {
    maxFrameBytes = checkedMaxFrameBytes(options.maxFrameBytes);
  } catch (error) {
    throw new DeploymentSettingsError(error instanceof Error ? error.message : String(error));
  }
  const print = options.print ?? console.log;
  const clock = options.clock ?? systemClock;
  const bridge = new ModuleBridge({ window, hostOrigins, maxFrameBytes });
  // Aborted when the stop's grace runs out: every request and device call still under way fails.
  const stopSwitch = new StopSwitch();
  const imageCache = new CacheStorageImageCache({
    // Reached at the first picture: opening the page's Cache Storage is no work for start-up.
    caches: () => window.caches,
    client: new HttpClient({
      requestInit: webRequestInit,
      timeLimitMs: config.requestTimeLimitMs ?? defaultRequestTimeLimitMs,
      signal: stopSwitch.signal,
    }),
    clock,
  });
  const imageSource = cachedImageSource(imageCache);
  // The shell is drawn once the host's first call is answered, or once the page has had a moment
  // without one: its render and the frame it asks for stay off the path to that first answer. A route
  // pushed meanwhile waits in the bridge for the shell's listener.
  let mountShell: () => () => void = () => () => {};
  const shell = deferredShell(window, () => mountShell());
  let started: Awaited<ReturnType<typeof main>>;
  try {
    started = await main(
      {
        paths: webPathProvider,
        files: webTextFileSystem(window.navigator.storage, window.indexedDB),
        // Start-up comes before the logger, and a dropped preference must never go unseen.
        openPreferences: async () =>
          openLocalStorageKeyValueStore(window.localStorage, {
            log: (line) => print(printLine('error', line)),
          }),
        openCookieStore: () => browserCookieStore,
        imageCache,
        messenger: answeringFirst(bridge, () => shell.dueWhenIdle()),
        clock,
        print,
        requestInit: webRequestInit,
        stopSignal: stopSwitch.signal,
      },
      config,
      new Container(),
    );
  } catch (error) {
    shell.unmount();
    bridge.stop();
    throw error;
  }
  const { store, logger, tasks, events, impressions } = started;
  const toHost = events.onEvent((event) => bridge.sendEvent(toWireEvent(event)));
  const page: PageServices = {
    store,
    logger,
    screenHost: bridge,
    launcher: webUrlLauncher({
      openInHost: (url) => bridge.openUrl(url),
      open: (url, target, features) => window.open(url, target, features),
      log: (line) => logger.error(line),
    }),
    imageSource,
    display: viewportDisplayContext(window),
    textScale: options.textScale ?? pageTextScale(window),
    advertisingIdParameter: settings.advertisingIdParameter,
  };
  const root = options.root ?? window.document.body;
  mountShell = () => mountModule(root, page);
  bridge.markReady();
  shell.dueAfter(SHELL_IDLE_MOUNT_MS);
  const feed = new SnapshotFeed({ store, impressions, logError: (line) => print(printLine('error', line)) });
  let stopping: Promise<void> | undefined;
  const running: RunningModule = {
    channels: channelNames(settings),
    get hostConnected() {
      return bridge.isConnected;
    },
    snapshot: () => feed.snapshot(),
    onChange: (listener) => feed.onChange(listener),
    onEvent: (listener) => events.onEvent(listener),
    settled: () => tasks.settled(),
    stop() {
      stopping ??= (async () => {
        // The bridge goes first: a host that never answers must not hold the stop, and every
        // message still pending on either side fails with a clear error.
        bridge.stop();
        shell.cancel();
        // Impressions not yet sent stay queued in the page's storage for the next start.
        await stopSwitch.stop(tasks.settled(), {
          graceMs: config.stopGraceMs ?? defaultStopGraceMs,
          logger,
          ...(impressions === undefined ? {} : { impressions }),
        });
        toHost();
        shell.unmount();
        imageSource.release();
        feed.close();
      })();
      return stopping;
    },
    async clearStorage() {
      await running.stop();
      // A write the stop cancelled but could not call back must land before its file is removed.
      await tasks.settled();
      await clearPageStorage(window);
    },
  };
  return keepInternals(running, { store, page });
}

// The options only the page takes, by name: one added above and not here does not compile.
const webOptionNames = Object.keys({
  root: true,
  hostOrigins: true,
  textScale: true,
  maxFrameBytes: true,
} satisfies Record<Exclude<keyof StartModuleOptions, keyof EmbeddingOptions>, true>);

/** The host origins a connect is taken from, each an origin or a URL; the page's own by default. */
function checkedHostOrigins(given: unknown): string[] {
  if (given === undefined) return [window.location.origin];
  const takes = 'a list of the host pages\' origins, such as ["https://app.example.com"]';
  if (!Array.isArray(given)) throw settingError('hostOrigins', takes, given);
  return given.map((origin: unknown) => {
    if (typeof origin === 'string' && canParseUrl(origin) && new URL(origin).origin !== 'null')
      return new URL(origin).origin;
    throw settingError('hostOrigins', takes, origin);
  });
}

/**
 * How long after start-up the shell is drawn when no host call has come to be answered first, and
 * the longest it then waits for the page to be idle.
 */
const SHELL_IDLE_MOUNT_MS = 50;

/** The module's root view, drawn once when it is due, unless `cancel` or `unmount` came first. */
interface DeferredShell {
  /** Draws the shell after `delayMs`. */
  dueAfter(delayMs: number): void;
  /**
   * Draws the shell once the page is idle: the tasks already waiting (the host's side of the answer,
   * where the host shares this thread) go first. Without idle callbacks, in the next task.
   */
  dueWhenIdle(): void;
  /** Draws nothing more from here on; one drawn stays until `unmount`. */
  cancel(): void;
  unmount(): void;
}

function deferredShell(view: Window, mount: () => () => void): DeferredShell {
  let done = false;
  let unmount: (() => void) | undefined;
  const timers: number[] = [];
  let idle: number | undefined;
  const cancel = (): void => {
    done = true;
    for (const timer of timers) view.clearTimeout(timer);
    if (idle !== undefined) view.cancelIdleCallback(idle);
  };
  const draw = (): void => {
    if (done) return;
    cancel();
    unmount = mount();
  };
  return {
    dueAfter: (delayMs) => {
      if (!done) timers.push(view.setTimeout(draw, delayMs));
    },
    dueWhenIdle: () => {
      if (done) return;
      if (typeof view.requestIdleCallback === 'function')
        idle = view.requestIdleCallback(draw, { timeout: SHELL_IDLE_MOUNT_MS });
      else timers.push(view.setTimeout(draw));
    },
    cancel,
    unmount: () => {
      cancel();
      unmount?.();
    },
  };
}

/**
 * The bridge as the module's messenger, calling `onFirstAnswer` as the first call from the host is
 * answered, just before its reply goes out.
 */
function answeringFirst(bridge: ModuleBridge, onFirstAnswer: () => void): BinaryMessenger {
  let answered = false;
  return {
    send: (channel, message) => bridge.send(channel, message),
    setMessageHandler(channel, handler) {
      bridge.setMessageHandler(
        channel,
        handler === null
          ? null
          : async (message) => {
              try {
                return await handler(message);
              } finally {
                if (!answered) {
                  answered = true;
                  onFirstAnswer();
                }
              }
            },
      );
    },
  };
}
