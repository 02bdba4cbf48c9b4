/** The ARGB colours the widgets fall back to where an entry gives none. */
export const colors = {
  white: 0xffffffff,
  black: 0xff000000,
  grey: 0xff9e9e9e,
  transparent: 0x00000000,
} as const;
