import type { ChannelValue } from '../channel-value.js';

/**
 * Whether two channel values are the same: floats by `Object.is` (so NaN equals NaN and -0 differs
 * from 0), typed arrays by class and elements, maps entry by entry in order.
 */
export function sameValue(a: ChannelValue, b: ChannelValue): boolean {
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return Object.is(a, b);
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) && a.length === b.length && a.every((element, i) => sameValue(element, b[i] ?? null))
    );
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const left = [...a];
    const right = [...b];
    return left.every(([key, value], i) => {
      const other = right[i];
      return other !== undefined && sameValue(key, other[0]) && sameValue(value, other[1]);
    });
  }
  if (Array.isArray(b) || b instanceof Map || a.constructor !== b.constructor || a.length !== b.length) {
    return false;
  }
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}
