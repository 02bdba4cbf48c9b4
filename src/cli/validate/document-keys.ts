/** The keys the module reads from a configuration document; the schema lists the same. */
export const documentKeys = ['enabled', 'cross_promo_waterfall'] as const;

export const colorKeys = [
  'background_color',
  'main_title_color',
  'main_button_title_color',
  'main_button_background_color',
  'close_button_color',
  'close_button_background_color',
] as const;

export const titleKeys = ['main_title', 'main_button_title'] as const;

/** The keys the module reads from one entry of the waterfall. */
export const entryKeys = [
  'id',
  'app_id',
  'schema_id',
  'main_button_url',
  ...titleKeys,
  ...colorKeys,
  'start_time',
  'end_time',
] as const;

export type ColorKey = (typeof colorKeys)[number];
export type TitleKey = (typeof titleKeys)[number];

/** Keys people write by mistake for values the module derives on its own. */
export const derivedKeys: Readonly<Record<string, string>> = {
  background_image:
    'the module builds the picture address itself from the id, the screen shape and the pixel ratio',
  adj_t: 'the module reads the tracker token from the "adj_t" parameter of main_button_url',
};
