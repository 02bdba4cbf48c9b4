import type { BinaryMessenger, MessageHandler } from './binary-messenger.js';

/** A message sent on a messenger that was closed: the module it led to has stopped. */
export class MessengerClosedError extends Error {
  override readonly name = 'MessengerClosedError';

  constructor(readonly channel: string) {
    super(`Cannot send on channel ${channel}: the module has been stopped`);
  }
}

/**
 * A messenger that can be closed: once closed, every send rejects with `MessengerClosedError`
 * instead of reaching the other side. Sends still under way can be waited for.
 */
export class ClosableMessenger implements BinaryMessenger {
  readonly #inner: BinaryMessenger;
  readonly #inFlight = new Set<Promise<unknown>>();
  #closed = false;

  constructor(inner: BinaryMessenger) {
    this.#inner = inner;
  }

  get closed(): boolean {
    return this.#closed;
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this.#closed) return Promise.reject(new MessengerClosedError(channel));
    const sent = this.#inner.send(channel, message);
    this.#inFlight.add(sent);
    const forget = () => this.#inFlight.delete(sent);
    sent.then(forget, forget);
    return sent;
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this.#inner.setMessageHandler(channel, handler);
  }

  close(): void {
    this.#closed = true;
  }

  /** Resolves once every send made before now, and those they led to, has been answered. */
  async settled(): Promise<void> {
    while (this.#inFlight.size > 0) await Promise.allSettled([...this.#inFlight]);
  }
}
