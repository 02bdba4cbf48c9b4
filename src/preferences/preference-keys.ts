/** Every preference key of the module; none is ever removed. */
export const preferenceKeys = {
  /** Text: the HTTP date of the last successful marketing-configuration download. */
  marketingConfigLastUpdateTime: 'flutter_sdk_marketing_config_last_update_time_v2',
  /** List of texts: the app ids already shown or passed over, in the order recorded. */
  crossPromoShownAppIds: 'flutter_sdk_cross_promo_shown_app_ids',
  /** Integer: the host's session number at the last show or skip. */
  crossPromoLastShownSession: 'flutter_sdk_cross_promo_last_shown_session',
  /** Integer: the interval, in sessions, in force since the last show or skip. */
  crossPromoLastShownInterval: 'flutter_sdk_cross_promo_last_shown_interval',
} as const;

export type PreferenceKey = (typeof preferenceKeys)[keyof typeof preferenceKeys];
