// Test-only page script: the module's root view over a real store, with recording fakes of the host.
import { Locale } from '../../../src/core/locale/locale.js';
import { type Logger, logTextOf } from '../../../src/core/logger/logger.js';
import {
  CrossPromoCloseAlign,
  CrossPromoDebugInitiated,
  CrossPromoHeaders,
  CrossPromoInitiated,
  CrossPromoShown,
} from '../../../src/cross-promo/domain/cross-promo-actions.js';
import { CrossPromoCloseAlignment } from '../../../src/cross-promo/domain/cross-promo-close-alignment.js';
import {
  type AdvertisingIdParameter,
  defaultAdvertisingIdParameter,
} from '../../../src/cross-promo/rules/advertising-id.js';
import { DeviceRepositoryImpl } from '../../../src/device/device-repository.js';
import { DeviceStorageImpl } from '../../../src/device/device-storage.js';
import { CrossPromo } from '../../../src/marketing-config/data/entities/cross-promo.js';
import {
  DeviceInfoAspectRatio,
  DeviceInfoDefined,
  DeviceInfoLocale,
} from '../../../src/module/domain/device-info/device-info-actions.js';
import { createDeviceInfoMiddleware } from '../../../src/module/domain/device-info/device-info-middleware.js';
import { InfoSession } from '../../../src/module/domain/info/info-actions.js';
import { ModuleState } from '../../../src/module/domain/module-state.js';
import { moduleStateReducer } from '../../../src/module/domain/module-state-reducer.js';
import { NavigationSetRoute } from '../../../src/module/domain/navigation/navigation-actions.js';
import { NavigationRoute } from '../../../src/module/domain/navigation/navigation-route.js';
import { mountModule } from '../../../src/module/presentation/mount-module.js';
import type { PageServices } from '../../../src/module/presentation/page-services.js';
import type { ScreenHost } from '../../../src/platform/services.js';
import type { Action } from '../../../src/store/action.js';
import type { Middleware } from '../../../src/store/middleware.js';
import { createStore } from '../../../src/store/state-store.js';
import type { Store } from '../../../src/store/store.js';
import { type Records, records } from './harness-records.js';

export type { Records };

export interface Scenario {
  /** The entry's JSON; null shows the screen without an entry. */
  readonly entry?: Record<string, unknown> | null;
  /**
   * Left out, it is the viewport's width over its height; the value goes both into parsing the
   * entry and into the device info.
   */
  readonly aspectRatio?: number;
  readonly pixelRatio?: number;
  readonly locale?: string;
  /**
   * Only 'left' dispatches anything; 'right' behaves as if it were left out and keeps the state's
   * initial alignment.
   */
  readonly closeAlignment?: 'left' | 'right';
  readonly packageName?: string;
  readonly idfv?: string;
  readonly adId?: string;
  readonly advertisingIdParameter?: AdvertisingIdParameter;
  readonly session?: number;
  /**
   * Starts through `CrossPromoDebugInitiated`, which is given the entry alone, so `packageName`,
   * `idfv` and `adId` have no effect then.
   */
  readonly debug?: boolean;
  readonly textScale?: number;
  /** How the launcher answers. */
  readonly launch?: 'open' | 'refuse' | 'fail' | 'never';
  /** How the picture source answers; 'undecodable' gives an address of bytes that are no picture. */
  readonly pictures?: 'ok' | 'fail' | 'prefetched' | 'undecodable';
  /** Push the route "cross_promo" right after mounting (the default). */
  readonly open?: boolean;
  /** Close requests are recorded but go no further, so the screen and its buttons stay. */
  readonly keepOpen?: boolean;
}

/**
 * Gives an action's text for `records.actions`: the class name at run time, then the session or
 * route where there is one, such as "InfoSession 3". A build that renamed classes would change
 * these texts.
 */
function describe(action: Action): string {
  const name = (action as object).constructor.name;
  if (action instanceof CrossPromoShown || action instanceof InfoSession) return `${name} ${action.session}`;
  if (action instanceof NavigationSetRoute) return `${name} ${action.route.value}`;
  return name;
}

const logger: Logger = {
  trace: (text) => records.logs.push(`[T]  ${logTextOf(text)}`),
  error: (text) => records.logs.push(`[E]  ${logTextOf(text)}`),
};

/**
 * Unsubscribing replaces the array instead of editing it, so a listener that removes itself while
 * `pushRoute` or 'host-back' is looping does not make the loop skip the next one.
 */
let routeListeners: ((name: string) => void)[] = [];
let backListeners: (() => void)[] = [];
const screenHost: ScreenHost = {
  close: () => records.host.push('close'),
  onRoute(listener) {
    routeListeners.push(listener);
    return () => {
      routeListeners = routeListeners.filter((other) => other !== listener);
    };
  },
  onBack(listener) {
    records.backListeners++;
    backListeners.push(listener);
    return () => {
      backListeners = backListeners.filter((other) => other !== listener);
    };
  },
};

/**
 * What `start` sets up and the later calls work on: `act` dispatches to `store`, 'redraw' needs
 * `mounted`, and 'entry-again' reads `scenario`.
 */
let store: Store<ModuleState> | undefined;
let unmount: (() => void) | undefined;
let mounted: { readonly root: Element; readonly services: PageServices } | undefined;
let scenario: Scenario = {};
let entry: CrossPromo | undefined;
let recording = false;
// A prefetched picture: an object URL of its bytes, decoded once, as the image cache leaves it.
let prefetched: { url: string; address: string; image: HTMLImageElement } | undefined;

const resUrl = (): string => location.origin;
/**
 * Reads the module-level `scenario`, so `start` must assign that before parsing. In a 390 by 844
 * viewport with no ratio given, the entry is parsed for 390 / 844, about 0.46, at pixel ratio 2.
 */
const parse = (json: Record<string, unknown>): CrossPromo =>
  CrossPromo.fromJson(
    json,
    resUrl(),
    scenario.aspectRatio ?? innerWidth / innerHeight,
    scenario.pixelRatio ?? 2,
  );
const current = (): Store<ModuleState> => {
  if (store === undefined) throw new Error('No scenario has started.');
  return store;
};
const localeOf = (tag: string): Locale => Locale.fromTag(tag);

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Builds a new store, brings it to the scenario's state by dispatching, then mounts the module
 * with the fake services and, unless told not to, opens the page. It resolves after `settle`, so a
 * caller can look at the screen straight away.
 */
async function start(next: Scenario): Promise<void> {
  // Waiting here keeps the first drawing from using fallback fonts. The Arabic sample matters
  // because `load` picks faces whose unicode range covers the text, and its default text is a
  // single space.
  await Promise.all([
    document.fonts.load('700 20px Roboto'),
    document.fonts.load('400 20px Roboto'),
    document.fonts.load('700 20px "Noto Sans Arabic"', 'بازل'),
  ]);
  scenario = next;
  // Records before the `keepOpen` check, so a held close still appears in the records. Returning
  // without calling `nextStep` is what holds it; `NavigationRoute.back` is let through.
  const recorder: Middleware<ModuleState> = (_store, action, nextStep) => {
    if (recording) records.actions.push(describe(action));
    if (next.keepOpen && action instanceof NavigationSetRoute && action.route === NavigationRoute.close)
      return;
    return nextStep(action);
  };
  const created = createStore(moduleStateReducer, ModuleState.initial(), [
    recorder,
    ...createDeviceInfoMiddleware(new DeviceRepositoryImpl(new DeviceStorageImpl()), logger),
  ]);
  store = created;
  // A missing entry and a null one both become undefined, and the initiating action is then
  // dispatched without an entry.
  entry = next.entry === null || next.entry === undefined ? undefined : parse(next.entry);
  // `BigInt` throws on a fraction, so a scenario's session must be a whole number; 1 is used when
  // none is given.
  created.dispatch(new InfoSession(BigInt(next.session ?? 1)));
  created.dispatch(new DeviceInfoLocale(localeOf(next.locale ?? 'en')));
  created.dispatch(new DeviceInfoAspectRatio(next.aspectRatio ?? innerWidth / innerHeight));
  created.dispatch(new CrossPromoHeaders(new Map([['cookie', 'session=harness']])));
  if (next.debug) created.dispatch(new CrossPromoDebugInitiated(entry));
  else
    created.dispatch(
      new CrossPromoInitiated(entry, next.packageName ?? 'com.example.host', next.idfv, next.adId),
    );
  if (next.closeAlignment === 'left')
    created.dispatch(new CrossPromoCloseAlign(CrossPromoCloseAlignment.left));
  // Switched on after the setup dispatches but before mounting, so actions that the mounting
  // itself causes are recorded.
  recording = true;
  // Fetches and decodes the picture ahead of the mount, so neither step counts towards
  // `timeToPicture`. It is kept under the entry's own URL, which `imageSource` compares with the
  // one asked for.
  if (next.pictures === 'prefetched' && entry !== undefined) {
    const bytes = await (await fetch(entry.background_image)).blob();
    const image = new Image();
    image.src = URL.createObjectURL(bytes);
    await image.decode();
    prefetched = { url: entry.background_image, address: image.src, image };
  }

  const root = document.getElementById('root');
  if (root === null) throw new Error('The harness page has no root.');
  const services: PageServices = {
    store: created,
    logger,
    screenHost,
    launcher: {
      launch(url) {
        // Noted before the answer is chosen, so refused, failed and unanswered launches are in the
        // timeline as well.
        records.host.push(`launch ${url}`);
        switch (next.launch ?? 'open') {
          case 'open':
            return Promise.resolve(true);
          case 'refuse':
            return Promise.resolve(false);
          case 'fail':
            return Promise.reject(new Error('no app for this link'));
          case 'never':
            // A promise that never settles leaves the caller waiting, which shows the screen while
            // a launch is still pending.
            return new Promise<boolean>(() => {});
        }
      },
    },
    imageSource(url, headers) {
      // Each request is recorded whatever the answer, with its headers copied into plain name and
      // value pairs.
      records.pictures.push({ url, headers: [...headers] });
      if (next.pictures === 'fail') return Promise.reject(new Error('picture missing'));
      // The source itself succeeds here; the failure comes only when an image element tries to
      // decode the bytes. With 'fail' the promise rejects and there is no address at all.
      if (next.pictures === 'undecodable')
        return Promise.resolve(URL.createObjectURL(new Blob(['<html>no picture'], { type: 'image/png' })));
      return Promise.resolve(prefetched?.url === url ? prefetched.address : url);
    },
    display: { logicalSize: () => ({ width: innerWidth, height: innerHeight }) },
    textScale: next.textScale ?? 1,
    advertisingIdParameter: next.advertisingIdParameter ?? defaultAdvertisingIdParameter,
  };
  mounted = { root, services };
  unmount = mountModule(root, services);
  // The push must follow the mount, as it reaches only listeners already registered. With `open`
  // false the page stays closed, which leaves the push to `timeToPicture` or the caller.
  if (next.open ?? true) pushRoute('cross_promo');
  await settle();
}

/** From the route push to the first frame that finds the picture drawn: milliseconds, and frames. */
function timeToPicture(): Promise<{ ms: number; frames: number }> {
  const start = performance.now();
  let frames = 0;
  pushRoute('cross_promo');
  return new Promise((resolve) => {
    const check = () => {
      frames++;
      const image = document.querySelector('img');
      // `complete` alone is not enough: it is also true for an image without a source and for one
      // that failed to load, and those have a `naturalWidth` of 0. The check repeats each frame
      // until it passes, so without a picture the promise stays pending.
      if (image?.getAttribute('src') && image.complete && image.naturalWidth > 0) {
        resolve({ ms: performance.now() - start, frames });
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

function pushRoute(name: string): void {
  for (const listener of routeListeners) listener(name);
}

/** Lets every queued notification, render and the next frame happen. */
async function settle(): Promise<void> {
  // One round lets pending microtasks and a timer run, then waits for a frame. Work done in that
  // frame can queue more, which the next rounds pick up.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve));
    await nextFrame();
  }
}

/**
 * Performs one named step on the running scenario, mostly by dispatching to its store. It throws
 * before the first `start` and on an unknown name, so a misspelt step cannot pass unnoticed.
 */
function act(kind: string, value?: unknown): void {
  const target = current();
  switch (kind) {
    case 'shown':
      // The value goes through `Number`, so 3 and "3" both give 3n, while a missing value becomes
      // NaN and makes `BigInt` throw.
      target.dispatch(new CrossPromoShown(BigInt(Number(value))));
      return;
    case 'session':
      target.dispatch(new InfoSession(BigInt(Number(value))));
      return;
    case 'headers':
      target.dispatch(new CrossPromoHeaders(new Map(Object.entries(value as Record<string, string>))));
      return;
    // Parses the scenario's JSON afresh and initiates again with the package name and ids the
    // state already holds. `entry` is left alone, so `harness.entry()` still returns the one
    // parsed by `start`.
    case 'entry-again': {
      const json = scenario.entry;
      if (json === null || json === undefined) throw new Error('The scenario has no entry.');
      const state = target.state.crossPromoState;
      target.dispatch(new CrossPromoInitiated(parse(json), state.packageName, state.idfv, state.adId));
      return;
    }
    case 'locale':
      target.dispatch(new DeviceInfoLocale(localeOf(String(value))));
      return;
    case 'tablet':
      // `Boolean` treats any non-empty string as true, "false" included, so pass a real boolean.
      target.dispatch(new DeviceInfoDefined(Boolean(value)));
      return;
    case 'close':
      target.dispatch(new NavigationSetRoute(NavigationRoute.close));
      return;
    case 'back':
      target.dispatch(new NavigationSetRoute(NavigationRoute.back));
      return;
    // Goes in through the host's back listeners, as a back gesture would, whereas 'back' sets the
    // route in the store directly.
    case 'host-back':
      for (const listener of backListeners) listener();
      return;
    case 'redraw':
      // The same root drawn again with the same services: everything on it renders again.
      if (mounted !== undefined) mountModule(mounted.root, mounted.services);
      return;
    default:
      throw new Error(`No act named ${kind}`);
  }
}

const harness = {
  start,
  act,
  pushRoute,
  timeToPicture,
  settle,
  nextFrame,
  records,
  // A function because `start` reassigns `entry`; a plain property would keep the undefined it had
  // when this object was made.
  entry: () => entry,
  // The stored function is cleared after use, so calling this twice, or before any `start`, does
  // nothing.
  unmount: () => {
    unmount?.();
    unmount = undefined;
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
