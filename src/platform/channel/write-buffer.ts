/*
 * Encodes channel values into a growable byte buffer and lends that buffer out again for later
 * messages. Each value starts with its type tag, and containers recurse with a depth count that
 * stops runaway nesting. Writers reserve room first and then store at the current position, since
 * growing replaces the underlying memory. Multi-byte numbers are little-endian whatever the host.
 */
import { ChannelEncodeError } from './channel-encode-error.js';
import { hostIsLittleEndian } from './channel-value.js';
import { encodeShortText, encodeTextInto, loneSurrogateAt, SHORT_TEXT, utf8Length } from './utf8-text.js';
import { MAX_NESTING_DEPTH, ValueTag } from './value-tag.js';

const INT32_MIN = -(2n ** 31n);
const INT32_MAX = 2n ** 31n - 1n;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// A buffer grown past this by one large message is not kept for the next one.
const SPARE_LIMIT = 64 * 1024;

/**
 * A growable byte buffer that writes channel values. Padding is counted from the buffer's first
 * byte, so one buffer must hold exactly one whole message.
 */
export class WriteBuffer {
  /**
   * `view` must cover the same memory as `bytes`, so the two are replaced together when the buffer
   * grows.
   */
  private bytes: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(initialCapacity = 256) {
    this.bytes = new Uint8Array(initialCapacity);
    this.view = new DataView(this.bytes.buffer);
  }

  get capacity(): number {
    return this.bytes.length;
  }

  /**
   * Old bytes stay in place and are overwritten by later writes, which is why padding has to be
   * zeroed explicitly.
   */
  reset(): void {
    this.pos = 0;
  }

  /** A copy of what was written, so the buffer can be reused. */
  toBytes(): Uint8Array {
    return this.bytes.slice(0, this.pos);
  }

  writeByte(byte: number): void {
    this.ensure(1);
    this.bytes[this.pos++] = byte;
  }

  /** Writes `value` with its tag; throws `ChannelEncodeError` for a value the wire cannot carry. */
  writeValue(value: unknown, depth = 0): void {
    switch (typeof value) {
      case 'boolean':
        this.writeByte(value ? ValueTag.true : ValueTag.false);
        return;
      // Numbers go out as float64 even when whole; integers have to be passed as bigint to get an
      // integer tag.
      case 'number':
        this.writeByte(ValueTag.float64);
        // Padding comes after the tag: with the tag at offset 1 the position is 2, so six zero
        // bytes move the data to offset 8.
        this.align(8);
        this.ensure(8);
        this.view.setFloat64(this.pos, value, true);
        this.pos += 8;
        return;
      case 'bigint':
        this.writeInteger(value);
        return;
      case 'string':
        this.writeText(value);
        return;
      case 'object':
        if (value === null) this.writeByte(ValueTag.null);
        else this.writeObject(value, depth);
        return;
      // Undefined, functions and symbols end up here, also when they are nested in a list or map.
      default:
        throw new ChannelEncodeError(
          `A value of type ${typeof value} cannot be sent on a channel`,
          typeof value,
        );
    }
  }

  /**
   * Picks the narrowest form that fits: 2147483647n takes four bytes, 2147483648n takes eight.
   */
  private writeInteger(value: bigint): void {
    if (value >= INT32_MIN && value <= INT32_MAX) {
      this.writeByte(ValueTag.int32);
      this.ensure(4);
      this.view.setInt32(this.pos, Number(value), true);
      this.pos += 4;
    } else if (value >= INT64_MIN && value <= INT64_MAX) {
      this.writeByte(ValueTag.int64);
      this.ensure(8);
      this.view.setBigInt64(this.pos, value, true);
      this.pos += 8;
    } else {
      throw new ChannelEncodeError(
        `The bigint ${value} does not fit in 64 bits and cannot be sent`,
        'bigint',
      );
    }
  }

  /**
   * Throws on an unsupported object, possibly after part of the enclosing list or map has been
   * written; the partial bytes are of no use.
   */
  private writeObject(value: object, depth: number): void {
    if (Array.isArray(value)) {
      this.enter(depth);
      this.writeByte(ValueTag.list);
      this.writeSize(value.length);
      // Iterating yields undefined for a hole, so a sparse array is refused rather than shortened.
      for (const element of value) this.writeValue(element, depth + 1);
    } else if (value instanceof Uint8Array) {
      this.writeByte(ValueTag.uint8Array);
      this.writeSize(value.length);
      this.ensure(value.length);
      this.bytes.set(value, this.pos);
      this.pos += value.length;
    } else if (value instanceof Int32Array) {
      this.writeTypedArray(ValueTag.int32Array, value, 4);
    } else if (value instanceof BigInt64Array) {
      this.writeTypedArray(ValueTag.int64Array, value, 8);
    } else if (value instanceof Float64Array) {
      this.writeTypedArray(ValueTag.float64Array, value, 8);
    } else if (value instanceof Float32Array) {
      this.writeTypedArray(ValueTag.float32Array, value, 4);
    } else if (value instanceof Map) {
      this.enter(depth);
      this.writeByte(ValueTag.map);
      this.writeSize(value.size);
      for (const [key, entry] of value) {
        this.writeValue(key, depth + 1);
        this.writeValue(entry, depth + 1);
      }
    } else if (isPlainObject(value)) {
      this.enter(depth);
      const keys = Object.keys(value);
      this.writeByte(ValueTag.map);
      this.writeSize(keys.length);
      for (const key of keys) {
        this.writeText(key);
        // Reading the property may run a getter, which can itself encode another message; see
        // `encodeWith`.
        this.writeValue((value as Record<string, unknown>)[key], depth + 1);
      }
    } else {
      const type = value.constructor?.name ?? 'unknown';
      throw new ChannelEncodeError(`An object of type ${type} cannot be sent on a channel`, 'object');
    }
  }

  /**
   * The outermost container has depth 0, so 1000 levels pass and the next one throws. A cyclic
   * value reaches this limit too.
   */
  private enter(depth: number): void {
    if (depth >= MAX_NESTING_DEPTH) {
      throw new ChannelEncodeError(
        `Lists and maps nested deeper than ${MAX_NESTING_DEPTH} levels (or a cycle) cannot be sent`,
        'depth',
      );
    }
  }

  /**
   * The size field counts elements, not bytes, and the padding sits between it and the data, so
   * the order of these steps is part of the format.
   */
  private writeTypedArray(
    tag: ValueTag,
    array: Int32Array | BigInt64Array | Float64Array | Float32Array,
    size: 4 | 8,
  ): void {
    this.writeByte(tag);
    this.writeSize(array.length);
    this.align(size);
    this.ensure(array.byteLength);
    if (hostIsLittleEndian) {
      // The offset and length matter because `array` may be a view of only part of its buffer.
      this.bytes.set(new Uint8Array(array.buffer, array.byteOffset, array.byteLength), this.pos);
    } else {
      for (let i = 0; i < array.length; i++) {
        const at = this.pos + i * size;
        if (array instanceof BigInt64Array) this.view.setBigInt64(at, array[i] as bigint, true);
        else if (array instanceof Int32Array) this.view.setInt32(at, array[i] as number, true);
        else if (array instanceof Float64Array) this.view.setFloat64(at, array[i] as number, true);
        else this.view.setFloat32(at, array[i] as number, true);
      }
    }
    this.pos += array.byteLength;
  }

  /** Writes `text` as a string value; a lone surrogate has no UTF-8 form and is refused. */
  private writeText(text: string): void {
    if (text.length <= SHORT_TEXT) {
      const encoded = encodeShortText(text);
      if (encoded === undefined) throw loneSurrogate(text);
      const size = encoded.length;
      // A short text has at most three bytes a unit, so one byte holds its size.
      this.ensure(size + 2);
      // Fetched after `ensure`, which may have replaced the array.
      const bytes = this.bytes;
      const pos = this.pos + 2;
      bytes[pos - 2] = ValueTag.string;
      bytes[pos - 1] = size;
      bytes.set(encoded, pos);
      this.pos = pos + size;
      return;
    }
    this.writeByte(ValueTag.string);
    // The byte size precedes the text, so it has to be known before anything is encoded.
    const size = utf8Length(text);
    if (size < 0) throw loneSurrogate(text);
    this.writeSize(size);
    this.ensure(size);
    encodeTextInto(text, this.bytes.subarray(this.pos, this.pos + size));
    this.pos += size;
  }

  /**
   * Sizes up to 253 take one byte. 254 and 255 are markers for a 16-bit or 32-bit size that
   * follows: 253 is fd, 254 is fe fe 00 and 65536 is ff 00 00 01 00.
   */
  private writeSize(size: number): void {
    if (size < 254) {
      this.writeByte(size);
    } else if (size <= 0xffff) {
      this.ensure(3);
      this.bytes[this.pos] = 254;
      this.view.setUint16(this.pos + 1, size, true);
      this.pos += 3;
    } else if (size <= 0xffffffff) {
      this.ensure(5);
      this.bytes[this.pos] = 255;
      this.view.setUint32(this.pos + 1, size, true);
      this.pos += 5;
    } else {
      throw new ChannelEncodeError(`A size of ${size} does not fit the channel's 32-bit size field`, 'size');
    }
  }

  private align(alignment: number): void {
    // The outer remainder turns a full step into none: at position 8 with alignment 8 the padding
    // is 0, not 8.
    const padding = (alignment - (this.pos % alignment)) % alignment;
    this.ensure(padding);
    this.bytes.fill(0, this.pos, this.pos + padding);
    this.pos += padding;
  }

  /**
   * Makes room for `extra` more bytes by doubling: at capacity 256 with 700 needed it goes to 512,
   * then 1024. The floor of 64 lets a buffer of capacity 0 grow. Any reference to the old `bytes`
   * or `view` is stale afterwards.
   */
  private ensure(extra: number): void {
    const needed = this.pos + extra;
    if (needed <= this.bytes.length) return;
    let capacity = Math.max(64, this.bytes.length * 2);
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.pos));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }
}

function loneSurrogate(text: string): ChannelEncodeError {
  return new ChannelEncodeError(
    `A string with a lone surrogate at index ${loneSurrogateAt(text)} has no UTF-8 form and cannot be sent`,
    'string',
  );
}

/**
 * Accepts object literals and objects without a prototype; class instances, dates and the like are
 * refused.
 */
function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

let spare: WriteBuffer | undefined;

/**
 * Runs `write` on a reusable buffer and returns a copy of the bytes. A getter that re-enters the
 * codec while a message is being written gets a buffer of its own.
 */
export function encodeWith(write: (buffer: WriteBuffer) => void): Uint8Array {
  const buffer = spare ?? new WriteBuffer();
  // Taken out of `spare` before `write` runs, so a nested call finds none and creates its own.
  spare = undefined;
  try {
    buffer.reset();
    write(buffer);
    return buffer.toBytes();
  } finally {
    // Runs after a throw as well; the reset at the next use discards a half-written message.
    if (buffer.capacity <= SPARE_LIMIT) spare = buffer;
  }
}
