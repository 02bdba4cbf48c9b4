/**
 * The interval rules a host names in "cross_promo_init", by the name it sends: the one table that the
 * module's rule, the command line's `--interval` and the demo's menu are read from.
 */
export const intervalTypes = {
  fibonacci: 'fibonacci',
  fixed: 'fixed',
  scalanti: 'scalanti',
} as const;

export type IntervalTypeName = (typeof intervalTypes)[keyof typeof intervalTypes];

/** The names in the table's order. */
export const intervalTypeNames: readonly IntervalTypeName[] = Object.values(intervalTypes);
