/**
 * A value that the channel encoding cannot carry (undefined, a function, a symbol, a bigint outside
 * 64 bits, an unsupported object, a string with a lone surrogate, a cycle). Thrown by the writer,
 * before any byte leaves, so a caller never sends a silently different value.
 */
export class ChannelEncodeError extends TypeError {
  override readonly name = 'ChannelEncodeError';

  constructor(
    message: string,
    readonly kind: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
