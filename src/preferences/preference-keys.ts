/** Every preference key of the module; none is ever removed. */
export const preferenceKeys = {
  /** Text: the HTTP date of the last successful marketing-configuration download. */
  marketingConfigLastUpdateTime: 'flutter_sdk_marketing_config_last_update_time_v2',
  /**
   * Text: the date the cached configuration is revalidated with: the server's Last-Modified of that
   * copy, else its Date, else the download time.
   */
  marketingConfigServerDate: 'cross_promo_marketing_config_server_date',
  /** List of texts: the app ids already shown or passed over, in the order recorded. */
  crossPromoShownAppIds: 'flutter_sdk_cross_promo_shown_app_ids',
  /** Integer: the host's session number at the last show or skip. */
  crossPromoLastShownSession: 'flutter_sdk_cross_promo_last_shown_session',
  /** Integer: the interval, in sessions, in force since the last show or skip. */
  crossPromoLastShownInterval: 'flutter_sdk_cross_promo_last_shown_interval',
  /** Integer: milliseconds since the epoch of the last show, by the module's clock. */
  crossPromoLastShowTime: 'cross_promo_last_show_time',
  /** Text: the device's local calendar day of the shows counted under the next key. */
  crossPromoShowDay: 'cross_promo_show_day',
  /** Integer: the shows on that day. */
  crossPromoShowsThatDay: 'cross_promo_shows_that_day',
  /** Integer: every show ever recorded. */
  crossPromoShowCount: 'cross_promo_show_count',
  /** List of texts: the app ids whose main button was clicked. */
  crossPromoClickedAppIds: 'cross_promo_clicked_app_ids',
} as const;

export type PreferenceKey = (typeof preferenceKeys)[keyof typeof preferenceKeys];
