// Test-only page script: the module's root view over a real store, with recording fakes of the host.
import { options, type VNode } from 'preact';
import { Locale } from '../../../src/core/locale/locale.js';
import type { Logger } from '../../../src/core/logger/logger.js';
import {
  CrossPromoCloseAlign,
  CrossPromoDebugInitiated,
  CrossPromoHeaders,
  CrossPromoInitiated,
  CrossPromoShown,
} from '../../../src/cross-promo/domain/cross-promo-actions.js';
import { CrossPromoCloseAlignment } from '../../../src/cross-promo/domain/cross-promo-close-alignment.js';
import { CrossPromoWidget } from '../../../src/cross-promo/presentation/cross-promo-widget.js';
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
import type { ScreenHost } from '../../../src/platform/services.js';
import type { Action } from '../../../src/store/action.js';
import type { Middleware } from '../../../src/store/middleware.js';
import { createStore, type Store } from '../../../src/store/store.js';

export interface Scenario {
  /** The entry's JSON; null shows the screen without an entry. */
  readonly entry?: Record<string, unknown> | null;
  readonly aspectRatio?: number;
  readonly pixelRatio?: number;
  readonly locale?: string;
  readonly closeAlignment?: 'left' | 'right';
  readonly packageName?: string;
  readonly idfv?: string;
  readonly adId?: string;
  readonly session?: number;
  readonly debug?: boolean;
  readonly textScale?: number;
  /** How the launcher answers. */
  readonly launch?: 'open' | 'refuse' | 'fail' | 'never';
  readonly pictures?: 'ok' | 'fail';
  /** Push the route "cross_promo" right after mounting (the default). */
  readonly open?: boolean;
}

export interface Records {
  /** What reached the store after the mount, in order, with its main field. */
  actions: string[];
  /** The host's side in one timeline: "launch <url>", "close". */
  host: string[];
  logs: string[];
  renders: number;
  pictures: { url: string; headers: [string, string][] }[];
  /** Fade runs the buttons started: target opacity and duration. */
  runs: { to: number; duration: number; easing: string; at: number; othersRunning: number }[];
  errors: string[];
  /** The tablet flag of each drawing of the screen. */
  tabletByRender: boolean[];
}

const records: Records = {
  actions: [],
  host: [],
  logs: [],
  renders: 0,
  pictures: [],
  runs: [],
  errors: [],
  tabletByRender: [],
};

const previousDiffed = options.diffed;
options.diffed = (vnode: VNode) => {
  if (vnode.type === CrossPromoWidget) {
    records.renders++;
    records.tabletByRender.push((vnode.props as unknown as { tablet: boolean }).tablet);
  }
  previousDiffed?.(vnode);
};

const animate = Element.prototype.animate;
const started: Animation[] = [];
Element.prototype.animate = function (this: Element, keyframes, timing) {
  const frames = keyframes as Keyframe[];
  const last = frames.at(-1);
  const settings = typeof timing === 'object' ? timing : {};
  records.runs.push({
    to: Number(last?.['opacity']),
    duration: Number(settings.duration),
    easing: String(settings.easing),
    at: performance.now(),
    othersRunning: started.filter((run) => run.playState === 'running').length,
  });
  const run = animate.call(this, keyframes, timing);
  started.push(run);
  return run;
};

window.addEventListener('unhandledrejection', (event) => records.errors.push(String(event.reason)));
window.addEventListener('error', (event) => records.errors.push(String(event.message)));

function describe(action: Action): string {
  const name = (action as object).constructor.name;
  if (action instanceof CrossPromoShown || action instanceof InfoSession) return `${name} ${action.session}`;
  if (action instanceof NavigationSetRoute) return `${name} ${action.route.value}`;
  return name;
}

const logger: Logger = {
  trace: (text) => records.logs.push(`[T]  ${text}`),
  error: (text) => records.logs.push(`[E]  ${text}`),
};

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
    backListeners.push(listener);
    return () => {
      backListeners = backListeners.filter((other) => other !== listener);
    };
  },
};

let store: Store<ModuleState> | undefined;
let unmount: (() => void) | undefined;
let scenario: Scenario = {};
let entry: CrossPromo | undefined;
let recording = false;

const resUrl = (): string => location.origin;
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
const localeOf = (tag: string): Locale => {
  const [language = 'en', country] = tag.split('-');
  return new Locale(language, undefined, country);
};

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

async function start(next: Scenario): Promise<void> {
  await Promise.all([
    document.fonts.load('700 20px Roboto'),
    document.fonts.load('400 20px Roboto'),
    document.fonts.load('700 20px "Noto Sans Arabic"', 'بازل'),
  ]);
  scenario = next;
  const recorder: Middleware<ModuleState> = (_store, action, nextStep) => {
    if (recording) records.actions.push(describe(action));
    return nextStep(action);
  };
  const created = createStore(moduleStateReducer, ModuleState.initial(), [
    recorder,
    ...createDeviceInfoMiddleware(new DeviceRepositoryImpl(new DeviceStorageImpl()), logger),
  ]);
  store = created;
  entry = next.entry === null || next.entry === undefined ? undefined : parse(next.entry);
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
  recording = true;

  const root = document.getElementById('root');
  if (root === null) throw new Error('The harness page has no root.');
  unmount = mountModule(root, {
    store: created,
    logger,
    screenHost,
    launcher: {
      launch(url) {
        records.host.push(`launch ${url}`);
        switch (next.launch ?? 'open') {
          case 'open':
            return Promise.resolve(true);
          case 'refuse':
            return Promise.resolve(false);
          case 'fail':
            return Promise.reject(new Error('no app for this link'));
          case 'never':
            return new Promise<boolean>(() => {});
        }
      },
    },
    imageSource(url, headers) {
      records.pictures.push({ url, headers: [...headers] });
      return next.pictures === 'fail' ? Promise.reject(new Error('picture missing')) : Promise.resolve(url);
    },
    display: { logicalSize: () => ({ width: innerWidth, height: innerHeight }) },
    textScale: next.textScale ?? 1,
  });
  if (next.open ?? true) pushRoute('cross_promo');
  await settle();
}

function pushRoute(name: string): void {
  for (const listener of routeListeners) listener(name);
}

/** Lets every queued notification, render and the next frame happen. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve));
    await nextFrame();
  }
}

function act(kind: string, value?: unknown): void {
  const target = current();
  switch (kind) {
    case 'shown':
      target.dispatch(new CrossPromoShown(BigInt(Number(value))));
      return;
    case 'session':
      target.dispatch(new InfoSession(BigInt(Number(value))));
      return;
    case 'headers':
      target.dispatch(new CrossPromoHeaders(new Map(Object.entries(value as Record<string, string>))));
      return;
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
      target.dispatch(new DeviceInfoDefined(Boolean(value)));
      return;
    case 'close':
      target.dispatch(new NavigationSetRoute(NavigationRoute.close));
      return;
    case 'back':
      target.dispatch(new NavigationSetRoute(NavigationRoute.back));
      return;
    case 'host-back':
      for (const listener of backListeners) listener();
      return;
    default:
      throw new Error(`No act named ${kind}`);
  }
}

const harness = {
  start,
  act,
  pushRoute,
  settle,
  nextFrame,
  records,
  entry: () => entry,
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
