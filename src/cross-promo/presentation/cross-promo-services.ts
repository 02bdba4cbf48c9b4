import type { Logger } from '../../core/logger/logger.js';
import type { ImageSource, UrlLauncher } from '../../platform/services.js';
import type { AdvertisingIdParameter } from '../rules/advertising-id.js';
import type { EventFields, ModuleEventType } from '../rules/module-event.js';

/** The events the screen itself causes. */
type ScreenEventType = Extract<ModuleEventType, 'clicked' | 'closed' | 'image_failed'>;

/**
 * What the screen tells the module of the user's doing, for the host's events: each such event's
 * own fields, under `kind`; the module adds the entry, the session and the time.
 */
export type PageReport = {
  [T in ScreenEventType]: { readonly kind: T } & Omit<EventFields<T>, 'type'>;
}[ScreenEventType];

/**
 * What the promotion screen's parts draw and act through, and all they reach of the module: whoever
 * shows the screen gives it with the screen's props.
 */
export interface CrossPromoServices {
  readonly logger: Logger;
  /** Opens the promoted link outside the module. */
  readonly launcher: UrlLauncher;
  /** The picture from the image cache, as an address to draw. */
  readonly imageSource: ImageSource;
  /** Multiplies every text size. */
  readonly textScale: number;
  /** The name the main button's link gives the advertising id. */
  readonly advertisingIdParameter: AdvertisingIdParameter;
  /** Tells the module what the user did; it never changes what the screen shows. */
  readonly report: (report: PageReport) => void;
}
