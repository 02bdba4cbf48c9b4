import type { ChannelValue } from './channel-value.js';
import { hostIsLittleEndian } from './channel-value.js';
import { CodecError } from './codec-error.js';
import { decodeText } from './utf8-text.js';
import { MAX_NESTING_DEPTH, ValueTag } from './value-tag.js';

const HEX_DIGITS = /^-?[0-9a-fA-F]+$/;

/**
 * Reads channel values from one whole message. Every size is checked against the bytes left before
 * anything is read or allocated, and every fault is a `CodecError` with its byte offset.
 */
export class ReadBuffer {
  private dataView: DataView | undefined;
  private pos = 0;

  constructor(private readonly bytes: Uint8Array) {}

  // Made on first use: most messages carry only small integers, text and maps.
  private get view(): DataView {
    this.dataView ??= new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
    return this.dataView;
  }

  get position(): number {
    return this.pos;
  }

  get atEnd(): boolean {
    return this.pos >= this.bytes.length;
  }

  /** Fails unless every byte has been read; `what` names the thing that should have ended. */
  expectEnd(what: string): void {
    if (!this.atEnd)
      throw new CodecError(`${this.bytes.length - this.pos} bytes left after ${what}`, this.pos);
  }

  readByte(): number {
    this.need(1, this.pos);
    return this.bytes[this.pos++] as number;
  }

  /** Reads a value that must be a string; `what` names it in the error. */
  readString(what: string): string {
    const at = this.pos;
    const tag = this.readByte();
    if (tag !== ValueTag.string) throw new CodecError(`${what} is not a string (type tag ${tag})`, at);
    return this.readStringBody();
  }

  readValue(depth = 0): ChannelValue {
    const at = this.pos;
    const tag = this.readByte();
    switch (tag) {
      case ValueTag.null:
        return null;
      case ValueTag.true:
        return true;
      case ValueTag.false:
        return false;
      case ValueTag.int32: {
        this.need(4, this.pos);
        const b = this.bytes;
        const p = this.pos;
        this.pos += 4;
        return BigInt(
          (b[p] as number) |
            ((b[p + 1] as number) << 8) |
            ((b[p + 2] as number) << 16) |
            ((b[p + 3] as number) << 24),
        );
      }
      case ValueTag.int64: {
        this.need(8, this.pos);
        const value = this.view.getBigInt64(this.pos, true);
        this.pos += 8;
        return value;
      }
      case ValueTag.largeInt:
        return this.readLargeInt();
      case ValueTag.float64: {
        this.align(8);
        this.need(8, this.pos);
        const value = this.view.getFloat64(this.pos, true);
        this.pos += 8;
        return value;
      }
      case ValueTag.string:
        return this.readStringBody();
      case ValueTag.uint8Array: {
        const size = this.readSize();
        this.needPayload(size, this.pos);
        const value = this.bytes.slice(this.pos, this.pos + size);
        this.pos += size;
        return value;
      }
      case ValueTag.int32Array:
        return this.readTypedArray(Int32Array, 4, (at) => this.view.getInt32(at, true));
      case ValueTag.int64Array:
        return this.readTypedArray(BigInt64Array, 8, (at) => this.view.getBigInt64(at, true));
      case ValueTag.float64Array:
        return this.readTypedArray(Float64Array, 8, (at) => this.view.getFloat64(at, true));
      case ValueTag.float32Array:
        return this.readTypedArray(Float32Array, 4, (at) => this.view.getFloat32(at, true));
      case ValueTag.list: {
        this.enter(depth, at);
        const count = this.readSize();
        // Every element takes at least one byte.
        this.needPayload(count, this.pos);
        const list: ChannelValue[] = [];
        for (let i = 0; i < count; i++) list.push(this.readValue(depth + 1));
        return list;
      }
      case ValueTag.map: {
        this.enter(depth, at);
        const count = this.readSize();
        this.needPayload(count * 2, this.pos);
        const map = new Map<ChannelValue, ChannelValue>();
        for (let i = 0; i < count; i++) {
          const key = this.readValue(depth + 1);
          map.set(key, this.readValue(depth + 1));
        }
        return map;
      }
      default:
        throw new CodecError(`Unknown type tag ${tag}`, at);
    }
  }

  private readSize(): number {
    const at = this.pos;
    const first = this.readByte();
    if (first < 254) return first;
    if (first === 254) {
      this.need(2, at);
      const size = this.view.getUint16(this.pos, true);
      this.pos += 2;
      return size;
    }
    this.need(4, at);
    const size = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return size;
  }

  private readStringBody(): string {
    const size = this.readSize();
    const start = this.pos;
    this.needPayload(size, start);
    this.pos += size;
    try {
      return decodeText(this.bytes, start, start + size);
    } catch (error) {
      throw new CodecError('Invalid UTF-8 in a string', start, { cause: error });
    }
  }

  /** Hexadecimal digits with an optional leading minus sign, nothing else. */
  private readLargeInt(): bigint {
    const size = this.readSize();
    const start = this.pos;
    this.needPayload(size, start);
    this.pos += size;
    let text = '';
    for (let i = start; i < start + size; i++) text += String.fromCharCode(this.bytes[i] as number);
    if (!HEX_DIGITS.test(text)) throw new CodecError('A large integer is not hexadecimal digits', start);
    return text.startsWith('-') ? -BigInt(`0x${text.slice(1)}`) : BigInt(`0x${text}`);
  }

  private readTypedArray<T extends Int32Array | BigInt64Array | Float64Array | Float32Array>(
    Type: { new (length: number): T },
    size: 4 | 8,
    readElement: (at: number) => T[number],
  ): T {
    const count = this.readSize();
    this.align(size);
    this.needPayload(count * size, this.pos);
    // A fresh array is aligned for its element type, unlike a view into the message.
    const array = new Type(count);
    if (hostIsLittleEndian) {
      new Uint8Array(array.buffer).set(this.bytes.subarray(this.pos, this.pos + count * size));
    } else {
      for (let i = 0; i < count; i++) array[i] = readElement(this.pos + i * size);
    }
    this.pos += count * size;
    return array;
  }

  private enter(depth: number, at: number): void {
    if (depth >= MAX_NESTING_DEPTH) {
      throw new CodecError(`Lists and maps nested deeper than ${MAX_NESTING_DEPTH} levels`, at);
    }
  }

  private align(alignment: number): void {
    const padding = (alignment - (this.pos % alignment)) % alignment;
    this.need(padding, this.pos);
    this.pos += padding;
  }

  /** Fails when a size field asks for more than the bytes left; `at` is where the payload starts. */
  private needPayload(size: number, at: number): void {
    if (size > this.bytes.length - this.pos) {
      throw new CodecError(
        `A size of ${size} runs past the end of the message (${this.bytes.length - this.pos} bytes left)`,
        at,
      );
    }
  }

  /** Fails when fewer than `count` bytes are left; `at` is where the item being read starts. */
  private need(count: number, at: number): void {
    if (count > this.bytes.length - this.pos) {
      throw new CodecError(
        `Message truncated: ${count} bytes needed but ${this.bytes.length - this.pos} left`,
        at,
      );
    }
  }
}
