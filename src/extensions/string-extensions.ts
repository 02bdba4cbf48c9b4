const HASH = 0x23;

/** The value of one hexadecimal digit's char code, or -1 when it is not one. */
function hexDigit(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/**
 * The ARGB colour (unsigned 32-bit, alpha in the top byte) that a text denotes: six hex digits are
 * RRGGBB with full alpha, eight are AARRGGBB, every "#" is ignored. Anything else is transparent (0).
 */
export function toColor(text: string): number {
  // One pass without building the "#"-free text: every other character must be a digit anyway.
  let value = 0;
  let digits = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === HASH) continue;
    const digit = hexDigit(code);
    if (digit < 0 || ++digits > 8) return 0;
    value = value * 16 + digit;
  }
  if (digits === 6) return 0xff000000 + value;
  return digits === 8 ? value : 0;
}

/** A colour as people read it in logs: "Color(0x" + eight lowercase hex digits + ")". */
export function colorToString(color: number): string {
  return `Color(0x${(color >>> 0).toString(16).padStart(8, '0')})`;
}
