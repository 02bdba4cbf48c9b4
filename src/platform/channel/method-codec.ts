/*
 * Turns method calls and their replies into bytes and back, leaving the encoding of single values
 * to the write and read buffers. A call is a name followed by one argument; a reply is a kind byte
 * followed by either a result or the parts of an error. Nothing marks where a part ends, so both
 * directions must handle the parts in the same order, and decoding insists that the message is
 * used up.
 */
import { ChannelError } from './channel-error.js';
import type { ChannelValue } from './channel-value.js';
import { CodecError } from './codec-error.js';
import { readWhole } from './message-codec.js';
import type { ReadBuffer } from './read-buffer.js';
import { encodeWith } from './write-buffer.js';

/**
 * These are reply kinds in the first byte, not value type tags, although the numbers overlap.
 */
const SUCCESS = 0;
const FAILURE = 1;

/** A decoded method call. */
export interface MethodCall {
  readonly method: string;
  readonly args: ChannelValue;
}

function readMethodCall(reader: ReadBuffer): MethodCall {
  const method = reader.readString('The method name');
  const args = reader.readValue();
  reader.expectEnd('the method call');
  return { method, args };
}

/** Method calls and their success or error replies, in the channel's value encoding. */
export const methodCodec = {
  // An `args` of undefined makes `writeValue` throw; a call without an argument passes null.
  encodeMethodCall(method: string, args: unknown): Uint8Array {
    return encodeWith((buffer) => {
      buffer.writeValue(method);
      buffer.writeValue(args);
    });
  },

  /** Throws `CodecError` when the name is not a string or bytes are left after the argument. */
  decodeMethodCall(bytes: Uint8Array): MethodCall {
    return readWhole(bytes, readMethodCall);
  },

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    return encodeWith((buffer) => {
      buffer.writeByte(SUCCESS);
      buffer.writeValue(result);
    });
  },

  encodeErrorEnvelope(
    code: string,
    message: string | null,
    details: unknown,
    stackTrace?: string,
  ): Uint8Array {
    return encodeWith((buffer) => {
      buffer.writeByte(FAILURE);
      buffer.writeValue(code);
      buffer.writeValue(message);
      buffer.writeValue(details);
      // Left out entirely when undefined, so the message ends after the details; the decoder tells
      // the two forms apart by whether bytes remain.
      if (stackTrace !== undefined) buffer.writeValue(stackTrace);
    });
  },

  /**
   * The result of a success reply; an error reply throws `ChannelError`, a malformed one
   * `CodecError`. A null stack trace counts as none.
   */
  decodeEnvelope(bytes: Uint8Array): ChannelValue {
    const reply = readWhole(bytes, (reader) => {
      // Positions are saved before each read because the reader has already moved on when a fault
      // is found.
      const at = reader.position;
      const kind = reader.readByte();
      if (kind === SUCCESS) {
        const result = reader.readValue();
        reader.expectEnd('the reply');
        return { result };
      }
      if (kind !== FAILURE) throw new CodecError(`Unknown reply kind ${kind}`, at);
      const code = reader.readString('The error code');
      const messageAt = reader.position;
      const message = reader.readValue();
      if (message !== null && typeof message !== 'string') {
        throw new CodecError('The error message is neither a string nor null', messageAt);
      }
      const details = reader.readValue();
      let stackTrace: string | undefined;
      if (!reader.atEnd) {
        const traceAt = reader.position;
        const trace = reader.readValue();
        if (trace !== null && typeof trace !== 'string') {
          throw new CodecError('The error stack trace is neither a string nor null', traceAt);
        }
        stackTrace = trace ?? undefined;
        reader.expectEnd('the error reply');
      }
      return { error: new ChannelError(code, message, details, stackTrace) };
    });
    // The test is on the key, not the value, so a success reply of null is still returned as a
    // result.
    if ('error' in reply) throw reply.error;
    return reply.result;
  },
};
