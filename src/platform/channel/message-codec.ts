import type { ChannelValue } from './channel-value.js';
import { CodecError } from './codec-error.js';
import { ReadBuffer } from './read-buffer.js';
import { encodeWith } from './write-buffer.js';

export type { ChannelValue } from './channel-value.js';

/**
 * Decodes one whole message as a value, turning a stack overflow (a message that hides its depth
 * from the nesting limit's reach, or a caller already deep in its stack) into a `CodecError`.
 */
export function readWhole<T>(bytes: Uint8Array, read: (reader: ReadBuffer) => T): T {
  const reader = new ReadBuffer(bytes);
  try {
    return read(reader);
  } catch (error) {
    if (error instanceof RangeError) {
      throw new CodecError('Message nested too deeply to read', reader.position, { cause: error });
    }
    throw error;
  }
}

/** The channel's value encoding for whole messages. */
export const messageCodec = {
  /** Encodes `value`; throws `ChannelEncodeError` for a value the wire cannot carry. */
  encodeMessage(value: unknown): Uint8Array {
    return encodeWith((buffer) => buffer.writeValue(value));
  },

  /**
   * Decodes one value filling all of `bytes`; no message and a message of zero bytes are null, as
   * in the native hosts' codecs. Throws `CodecError` when malformed.
   */
  decodeMessage(bytes: Uint8Array | null): ChannelValue {
    if (bytes === null || bytes.length === 0) return null;
    return readWhole(bytes, (reader) => {
      const value = reader.readValue();
      reader.expectEnd('the value');
      return value;
    });
  },
};
