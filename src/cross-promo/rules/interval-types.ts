/** The interval rules a host names in "cross_promo_init", by the name it sends. */
export const intervalTypes = {
  fibonacci: 'fibonacci',
  fixed: 'fixed',
  scalanti: 'scalanti',
} as const;

export type IntervalTypeName = (typeof intervalTypes)[keyof typeof intervalTypes];
