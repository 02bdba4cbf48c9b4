import type { BinaryMessenger, MessageHandler } from '../channel/binary-messenger.js';
import type { Frame } from './frames.js';

/** The other side of the bridge went away (or was never there): its answers will not come. */
export class BridgeClosedError extends Error {
  override readonly name = 'BridgeClosedError';
}

/** The other side's handler threw while answering a message. */
export class BridgeHandlerError extends Error {
  override readonly name = 'BridgeHandlerError';
}

/** The frames that are not messages or replies; the endpoint passes them on. */
export type ControlFrame = Exclude<Frame, { type: 'message' } | { type: 'reply' }>;

interface Pending {
  readonly channel: string;
  resolve(reply: Uint8Array | null): void;
  reject(error: Error): void;
}

/**
 * One side of one bridge connection as a `BinaryMessenger`: it numbers its own messages, matches the
 * other side's replies to them, answers the other side's messages from its handlers, and hands every
 * other frame to `onControl`. `post` puts a frame on the transport.
 */
export class BridgeEndpoint implements BinaryMessenger {
  readonly #post: (frame: Frame) => void;
  readonly #onControl: (frame: ControlFrame) => void;
  readonly #handlers: Map<string, MessageHandler>;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #closed: BridgeClosedError | undefined;

  constructor(options: {
    readonly post: (frame: Frame) => void;
    readonly onControl?: (frame: ControlFrame) => void;
    /** Handlers shared with other endpoints (a module keeps its handlers across connections). */
    readonly handlers?: Map<string, MessageHandler>;
  }) {
    this.#post = options.post;
    this.#onControl = options.onControl ?? (() => {});
    this.#handlers = options.handlers ?? new Map();
  }

  get isClosed(): boolean {
    return this.#closed !== undefined;
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this.#closed !== undefined) return Promise.reject(this.#closed);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { channel, resolve, reject });
      try {
        this.#post({ type: 'message', id, channel, bytes: message === null ? null : message.slice() });
      } catch (error) {
        this.#pending.delete(id);
        reject(error);
      }
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this.#handlers.delete(channel);
    else this.#handlers.set(channel, handler);
  }

  /** Sends a frame that is not a message or a reply; does nothing once closed. */
  sendControl(frame: ControlFrame): void {
    if (this.#closed === undefined) this.#post(frame);
  }

  /** Takes one frame that arrived from the other side. */
  receive(frame: Frame): void {
    if (this.#closed !== undefined) return;
    if (frame.type === 'message') {
      void this.#answer(frame.id, frame.channel, frame.bytes);
    } else if (frame.type === 'reply') {
      const pending = this.#pending.get(frame.id);
      // A reply to nothing this side is waiting for (a duplicate, a stray id) is ignored.
      if (pending === undefined) return;
      this.#pending.delete(frame.id);
      if (frame.error === undefined) pending.resolve(frame.bytes);
      else
        pending.reject(
          new BridgeHandlerError(
            `The handler of "${pending.channel}" on the other side failed: ${frame.error}`,
          ),
        );
    } else {
      this.#onControl(frame);
    }
  }

  /** Ends the connection: every pending message fails with `reason`, and later sends fail at once. */
  close(reason: string): void {
    if (this.#closed !== undefined) return;
    this.#closed = new BridgeClosedError(reason);
    for (const [id, pending] of this.#pending) {
      this.#pending.delete(id);
      pending.reject(new BridgeClosedError(`"${pending.channel}" got no reply: ${reason}`));
    }
  }

  async #answer(id: number, channel: string, bytes: Uint8Array | null): Promise<void> {
    const handler = this.#handlers.get(channel);
    let reply: Frame;
    try {
      reply = { type: 'reply', id, bytes: handler === undefined ? null : await handler(bytes) };
    } catch (error) {
      reply = {
        type: 'reply',
        id,
        bytes: null,
        error: error instanceof Error ? error.message : String(error),
      };
    }
    if (this.#closed !== undefined) return;
    try {
      this.#post(reply);
    } catch (error) {
      this.close(`the reply could not be sent: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
