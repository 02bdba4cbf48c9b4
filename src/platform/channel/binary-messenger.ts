/** Answers one message on a channel; null is an empty reply. */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

/** One end of a connection that carries byte messages on named channels. */
export interface BinaryMessenger {
  /**
   * Sends `message` to the other side's handler for `channel` and resolves to its reply; null when
   * the other side has no handler. Rejects with the handler's own error when it throws, which is a
   * fault of the receiving side (method channels answer failures with error replies instead).
   */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Installs the handler for messages from the other side on `channel`; null removes it. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

class InProcessMessenger implements BinaryMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  peer: InProcessMessenger | undefined;

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // Copied before the first await, so the sender may reuse its buffer as soon as send returns.
    const copy = message === null ? null : message.slice();
    // Delivered on a later turn, never inside the sender's call.
    await Promise.resolve();
    const handler = this.peer?.handlers.get(channel);
    if (handler === undefined) return null;
    const reply = await handler(copy);
    return reply === null ? null : reply.slice();
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }
}

/** Two connected in-process messengers: what one sends reaches the other's handlers. */
export function createMessengerPair(): { host: BinaryMessenger; module: BinaryMessenger } {
  const host = new InProcessMessenger();
  const module = new InProcessMessenger();
  host.peer = module;
  module.peer = host;
  return { host, module };
}
