/** The one-byte type tags of the channel's value encoding. */
export const ValueTag = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  largeInt: 5,
  float64: 6,
  string: 7,
  uint8Array: 8,
  int32Array: 9,
  int64Array: 10,
  float64Array: 11,
  list: 12,
  map: 13,
  float32Array: 14,
} as const;

export type ValueTag = (typeof ValueTag)[keyof typeof ValueTag];

/** Lists and maps nested deeper than this are refused by both the writer and the reader. */
export const MAX_NESTING_DEPTH = 1000;
