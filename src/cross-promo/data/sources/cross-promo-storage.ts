/*
 * Keeps what the cross promotion remembers in one object. Eight values are AppPref entries over
 * the one PreferenceSlot passed to the constructor, so they can outlast the process. The others
 * are plain mutable fields that start over with each new instance and have to be set again by the
 * code that holds it.
 */
import type { CrossPromo } from '../../../marketing-config/data/entities/cross-promo.js';
import { AppPref, type UnreadablePreference } from '../../../preferences/app-pref.js';
import { preferenceKeys } from '../../../preferences/preference-keys.js';
import type { PreferenceSlot } from '../../../preferences/preferences.js';

/** The cross promotion's memory: three preferences that survive restarts, the rest for this process. */
export interface CrossPromoStorage {
  readonly shownAppIds: AppPref<readonly string[]>;
  readonly lastShownSession: AppPref<bigint>;
  readonly lastShownInterval: AppPref<bigint>;
  /** What the safety rails look at; written with every recorded show. */
  readonly lastShowTime: AppPref<bigint>;
  readonly showDay: AppPref<string>;
  readonly showsThatDay: AppPref<bigint>;
  readonly showCount: AppPref<bigint>;
  readonly clickedAppIds: AppPref<readonly string[]>;
  currentCrossPromo: CrossPromo | undefined;
  packageName: string;
  idfv: string | undefined;
  adId: string | undefined;
  /** The interval the latest Fibonacci computation picked; -1 while there is nothing to store. */
  pendingInterval: bigint;
}

export class CrossPromoStorageImpl implements CrossPromoStorage {
  readonly shownAppIds: AppPref<readonly string[]>;
  readonly lastShownSession: AppPref<bigint>;
  readonly lastShownInterval: AppPref<bigint>;
  readonly lastShowTime: AppPref<bigint>;
  readonly showDay: AppPref<string>;
  readonly showsThatDay: AppPref<bigint>;
  readonly showCount: AppPref<bigint>;
  readonly clickedAppIds: AppPref<readonly string[]>;
  currentCrossPromo: CrossPromo | undefined = undefined;
  packageName = '';
  idfv: string | undefined = undefined;
  adId: string | undefined = undefined;
  /**
   * The negative start value marks that no interval has been computed yet. The impression queue
   * uses the same convention: an interval of -1 there means that the record saves none.
   */
  pendingInterval = -1n;

  /**
   * Binds each field to its own key from preferenceKeys. The kind text has to agree with the
   * field's type argument: 'int' goes with bigint, 'stringList' with a list of strings. All eight
   * share the same onUnreadable callback, which stays undefined when the caller gives none.
   */
  constructor(preferences: PreferenceSlot, onUnreadable?: UnreadablePreference) {
    const keys = preferenceKeys;
    this.shownAppIds = new AppPref(keys.crossPromoShownAppIds, preferences, 'stringList', onUnreadable);
    this.lastShownSession = new AppPref(keys.crossPromoLastShownSession, preferences, 'int', onUnreadable);
    this.lastShownInterval = new AppPref(keys.crossPromoLastShownInterval, preferences, 'int', onUnreadable);
    this.lastShowTime = new AppPref(keys.crossPromoLastShowTime, preferences, 'int', onUnreadable);
    this.showDay = new AppPref(keys.crossPromoShowDay, preferences, 'string', onUnreadable);
    this.showsThatDay = new AppPref(keys.crossPromoShowsThatDay, preferences, 'int', onUnreadable);
    this.showCount = new AppPref(keys.crossPromoShowCount, preferences, 'int', onUnreadable);
    this.clickedAppIds = new AppPref(keys.crossPromoClickedAppIds, preferences, 'stringList', onUnreadable);
  }
}
