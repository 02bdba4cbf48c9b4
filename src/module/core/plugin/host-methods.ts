/** The host channel's methods, by the name the host calls them with. */
export const hostMethods = {
  init: 'init',
  loadMarketingConfig: 'load_marketing_config',
  crossPromoInit: 'cross_promo_init',
  crossPromoInitDebug: 'cross_promo_init_debug',
  crossPromoSkip: 'cross_promo_skip',
  crossPromoCloseAlignment: 'cross_promo_close_alignment',
  crossPromoWaterfallString: 'cross_promo_waterfall_string',
  crossPromoPreviewDocument: 'cross_promo_preview_document',
} as const;

export type HostMethod = (typeof hostMethods)[keyof typeof hostMethods];
