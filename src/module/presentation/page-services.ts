import type { Logger } from '../../core/logger/logger.js';
import type { AdvertisingIdParameter } from '../../cross-promo/rules/advertising-id.js';
import type { DisplayContext, ImageSource, ScreenHost, UrlLauncher } from '../../platform/services.js';
import type { Store } from '../../store/store.js';
import type { ModuleState } from '../domain/module-state.js';

/**
 * What the page's views are mounted with: the store and the logger the module started with, and
 * every platform service the views draw or act through. The page's views see this very object.
 */
export interface PageServices {
  readonly store: Store<ModuleState>;
  readonly logger: Logger;
  /** The host's routes and back gesture in, the request to dismiss the module's screen out. */
  readonly screenHost: ScreenHost;
  /** Opens the promoted link outside the module. */
  readonly launcher: UrlLauncher;
  /** The picture from the image cache, as an address to draw. */
  readonly imageSource: ImageSource;
  /** The display area, measured when a page asks for the device info. */
  readonly display: DisplayContext;
  /** Multiplies every text size. */
  readonly textScale: number;
  /** The name the main button's link gives the advertising id. */
  readonly advertisingIdParameter: AdvertisingIdParameter;
}
