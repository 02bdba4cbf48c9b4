import type { Locale } from '../../../core/locale/locale.js';
import type { DisplayContext } from '../../../platform/services.js';

/** Dispatched by the page when it is set up; the middleware measures the display through `context`. */
export class DeviceInfoInit {
  constructor(readonly context: DisplayContext) {}
}

export class DeviceInfoDefined {
  constructor(readonly tablet: boolean) {}
}

export class DeviceInfoAspectRatio {
  constructor(readonly aspect_ratio: number) {}
}

export class DeviceInfoLocale {
  constructor(readonly locale: Locale) {}
}
