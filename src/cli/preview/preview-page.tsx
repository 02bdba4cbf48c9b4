// The page `cross-promo preview` draws in Chromium: the module's root view over a real store, with
// the entry parsed by the module's parser, and nothing that leaves the page.
import { Locale } from '../../core/locale/locale.js';
import type { Logger } from '../../core/logger/logger.js';
import { CrossPromoDebugInitiated } from '../../cross-promo/domain/cross-promo-actions.js';
import { defaultAdvertisingIdParameter } from '../../cross-promo/rules/advertising-id.js';
import { DeviceRepositoryImpl } from '../../device/device-repository.js';
import { DeviceStorageImpl } from '../../device/device-storage.js';
import { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import {
  DeviceInfoAspectRatio,
  DeviceInfoLocale,
} from '../../module/domain/device-info/device-info-actions.js';
import { createDeviceInfoMiddleware } from '../../module/domain/device-info/device-info-middleware.js';
import { ModuleState } from '../../module/domain/module-state.js';
import { moduleStateReducer } from '../../module/domain/module-state-reducer.js';
import { mountModule } from '../../module/presentation/mount-module.js';
import type { ScreenHost } from '../../platform/services.js';
import { createStore } from '../../store/state-store.js';
import { loadPreviewFonts, previewFontFaces } from './preview-fonts.js';
import type { PreviewPage, PreviewScenario } from './preview-scenario.js';

const logger: Logger = { trace: () => {}, error: () => {} };

let routeListeners: ((name: string) => void)[] = [];
const screenHost: ScreenHost = {
  close: () => {},
  onRoute(listener) {
    routeListeners.push(listener);
    return () => {
      routeListeners = routeListeners.filter((other) => other !== listener);
    };
  },
  onBack: () => () => {},
};

let unmount: (() => void) | undefined;

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/** Lets every queued notification, render and the next frame happen. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve));
    await nextFrame();
  }
}

async function show(scenario: PreviewScenario): Promise<void> {
  unmount?.();
  unmount = undefined;
  await loadPreviewFonts(document);
  const aspectRatio = innerWidth / innerHeight;
  const entry = CrossPromo.fromJson(scenario.entry, scenario.resUrl, aspectRatio, scenario.pixelRatio);
  const store = createStore(
    moduleStateReducer,
    ModuleState.initial(),
    createDeviceInfoMiddleware(new DeviceRepositoryImpl(new DeviceStorageImpl()), logger),
  );
  store.dispatch(new DeviceInfoLocale(Locale.fromTag(scenario.language)));
  store.dispatch(new DeviceInfoAspectRatio(aspectRatio));
  // A debug entry: the page records no show.
  store.dispatch(new CrossPromoDebugInitiated(entry));
  const root = document.getElementById('root');
  if (root === null) throw new Error('The preview page has no root.');
  const picture = scenario.pictures[entry.background_image];
  unmount = mountModule(root, {
    store,
    logger,
    screenHost,
    launcher: { launch: () => Promise.resolve(false) },
    imageSource: (url) =>
      picture !== undefined && url === entry.background_image
        ? Promise.resolve(picture)
        : Promise.reject(new Error('no picture')),
    display: { logicalSize: () => ({ width: innerWidth, height: innerHeight }) },
    textScale: 1,
    // The preview opens no link, so the name never reaches a request.
    advertisingIdParameter: defaultAdvertisingIdParameter,
  });
  for (const listener of routeListeners) listener('cross_promo');
  await settle();
  if (picture !== undefined) await pictureDrawn();
  await document.fonts.ready;
  await settle();
}

/** Waits until the background picture has its address and is decoded. */
async function pictureDrawn(): Promise<void> {
  for (;;) {
    const image = document.querySelector<HTMLImageElement>('.cross-promo-background__picture');
    if (image?.getAttribute('src')) {
      // Bytes that are no picture leave the colour alone, as on a device.
      await image.decode().catch(() => {});
      return;
    }
    await nextFrame();
  }
}

const style = document.createElement('style');
style.textContent = previewFontFaces;
document.head.append(style);

const page: PreviewPage = { show };

declare global {
  interface Window {
    crossPromoPreview: PreviewPage;
  }
}

window.crossPromoPreview = page;
