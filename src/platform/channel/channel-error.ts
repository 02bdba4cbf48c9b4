/**
 * An error reply on a method channel: the other side's code, message and details. `message` is ''
 * when the wire carried a null message; `channelMessage` keeps the raw value.
 */
export class ChannelError extends Error {
  override readonly name = 'ChannelError';
  readonly channelMessage: string | null;
  readonly stackTrace?: string;

  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
    stackTrace?: string,
    options?: { cause?: unknown },
  ) {
    super(message ?? '', options);
    this.channelMessage = message;
    if (stackTrace !== undefined) this.stackTrace = stackTrace;
  }
}
