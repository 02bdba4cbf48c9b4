import type { FileHelper, ReadAhead } from '../../../core/file/file-helper.js';
import { marketingConfigFileName } from '../../../core/file/file-names.js';
import { AppPref, type UnreadablePreference } from '../../../preferences/app-pref.js';
import { preferenceKeys } from '../../../preferences/preference-keys.js';
import type { PreferenceSlot } from '../../../preferences/preferences.js';
import type { CrossPromo } from '../entities/cross-promo.js';
import type { MarketingConfig } from '../entities/marketing-config.js';

/** What a configuration load keeps: the cached file and its time on disk, the rest for this run. */
export interface MarketingConfigStorage {
  /** The module's own time of the last download; kept, since earlier versions revalidate with it. */
  readonly lastUpdateTime: AppPref<string>;
  /** The date to revalidate the cached copy with; absent where an earlier version stored the copy. */
  readonly serverDate: AppPref<string>;
  /** A download has succeeded in this run, so later loads return at once. */
  loaded: boolean;
  signedUrl: string | undefined;
  config: MarketingConfig | undefined;
  /** Reads the cached copy; a failure is logged by the result's `report()`. */
  configStringAhead(): Promise<ReadAhead>;
  storeConfigString(text: string): Promise<void>;
  crossPromoWaterfall(): readonly CrossPromo[];
}

export class MarketingConfigStorageImpl implements MarketingConfigStorage {
  readonly lastUpdateTime: AppPref<string>;
  readonly serverDate: AppPref<string>;
  loaded = false;
  signedUrl: string | undefined = undefined;
  config: MarketingConfig | undefined = undefined;

  constructor(
    private readonly fileHelper: FileHelper,
    preferences: PreferenceSlot,
    onUnreadable?: UnreadablePreference,
  ) {
    this.lastUpdateTime = new AppPref<string>(
      preferenceKeys.marketingConfigLastUpdateTime,
      preferences,
      'string',
      onUnreadable,
    );
    this.serverDate = new AppPref<string>(
      preferenceKeys.marketingConfigServerDate,
      preferences,
      'string',
      onUnreadable,
    );
  }

  configStringAhead(): Promise<ReadAhead> {
    return this.fileHelper.readAhead(marketingConfigFileName);
  }

  storeConfigString(text: string): Promise<void> {
    return this.fileHelper.write(marketingConfigFileName, text);
  }

  crossPromoWaterfall(): readonly CrossPromo[] {
    return this.config?.cross_promo_waterfall ?? [];
  }
}
