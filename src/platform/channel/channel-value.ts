/**
 * A value as it travels on a channel. Integers are `bigint` and floats are `number`, so the wire's
 * distinction survives both directions; maps keep wire order.
 */
export type ChannelValue =
  | null
  | boolean
  | bigint
  | number
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float64Array
  | Float32Array
  | ChannelValue[]
  | Map<ChannelValue, ChannelValue>;

/** Whether typed arrays of this platform hold their elements in the wire's byte order. */
export const hostIsLittleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
