import { Locale } from '../../../core/locale/locale.js';

/** What the page needs to know about the device: tablet or not, the host's aspect ratio, the text locale. */
export class DeviceInfoState {
  constructor(
    readonly tablet: boolean,
    readonly aspectRatio: number,
    readonly locale: Locale,
  ) {}

  static initial(): DeviceInfoState {
    return new DeviceInfoState(false, 0.0, new Locale('en'));
  }

  copyWith(changes: { tablet?: boolean; aspectRatio?: number; locale?: Locale }): DeviceInfoState {
    return new DeviceInfoState(
      changes.tablet ?? this.tablet,
      changes.aspectRatio ?? this.aspectRatio,
      changes.locale ?? this.locale,
    );
  }
}
