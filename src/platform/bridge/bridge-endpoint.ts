import type { BinaryMessenger, MessageHandler } from '../channel/binary-messenger.js';
import {
  checkedMaxFrameBytes,
  type Frame,
  type FrameFrom,
  type FrameTo,
  type OversizeFrame,
  type Side,
} from './frames.js';

/** The other side of the bridge went away (or was never there): its answers will not come. */
export class BridgeClosedError extends Error {
  override readonly name = 'BridgeClosedError';
}

/** The other side could not answer a message: its handler threw, or it refused the message. */
export class BridgeHandlerError extends Error {
  override readonly name = 'BridgeHandlerError';
}

/** A reply came that is larger than this side's frame size limit; its bytes were not taken. */
export class BridgeFrameTooLargeError extends Error {
  override readonly name = 'BridgeFrameTooLargeError';
}

/** The frames `S` receives that are not messages or replies: the endpoint passes them on. */
export type ControlFrameTo<S extends Side> = Exclude<FrameTo<S>, { type: 'message' | 'reply' }>;

/** The frames `S` sends that are not messages or replies. */
export type ControlFrameFrom<S extends Side> = Exclude<FrameFrom<S>, { type: 'message' | 'reply' }>;

interface Pending {
  readonly channel: string;
  resolve(reply: Uint8Array | null): void;
  reject(error: Error): void;
}

/**
 * The side `S` of one bridge connection as a `BinaryMessenger`: it numbers its own messages, matches
 * the other side's replies to them, answers the other side's messages from its handlers, and hands
 * every other frame to `onControl`. `post` puts a frame on the transport.
 */
export class BridgeEndpoint<S extends Side> implements BinaryMessenger {
  readonly #post: (frame: Frame) => void;
  readonly #onControl: (frame: Frame) => void;
  readonly #handlers: Map<string, MessageHandler>;
  readonly #maxFrameBytes: number;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #closed: BridgeClosedError | undefined;

  constructor(options: {
    readonly post: (frame: FrameFrom<S>) => void;
    readonly onControl?: (frame: ControlFrameTo<S>) => void;
    /** Handlers shared with other endpoints (a module keeps its handlers across connections). */
    readonly handlers?: Map<string, MessageHandler>;
    /** The largest message or reply taken, in bytes; a bigger one is refused with an error. */
    readonly maxFrameBytes?: number;
  }) {
    // Held for any frame: what is posted is a message, a reply or what `sendControl` is given, all
    // frames `S` sends; what is passed on is a frame `receive` was given that is neither.
    this.#post = options.post as (frame: Frame) => void;
    this.#onControl = (options.onControl ?? (() => {})) as (frame: Frame) => void;
    this.#handlers = options.handlers ?? new Map();
    this.#maxFrameBytes = checkedMaxFrameBytes(options.maxFrameBytes);
  }

  get isClosed(): boolean {
    return this.#closed !== undefined;
  }

  /** How many of this side's messages wait for their reply; for the tests that check none is kept. */
  get pendingCount(): number {
    return this.#pending.size;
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
  sendControl(frame: ControlFrameFrom<S>): void {
    if (this.#closed === undefined) this.#post(frame);
  }

  /** Takes one frame that arrived from the other side. */
  receive(received: FrameTo<S> | OversizeFrame): void {
    if (this.#closed !== undefined) return;
    const frame: Frame | OversizeFrame = received;
    if ('oversize' in frame) {
      this.#refuse(frame);
    } else if ((frame.type === 'message' || frame.type === 'reply') && this.#isOversize(frame.bytes)) {
      this.#refuse({ oversize: frame.type, id: frame.id });
    } else if (frame.type === 'message') {
      void this.#answer(frame.id, frame.channel, frame.bytes);
    } else if (frame.type === 'reply') {
      const pending = this.#pending.get(frame.id);
      // A reply to nothing this side is waiting for (a duplicate, a stray id) is ignored.
      if (pending === undefined) return;
      this.#pending.delete(frame.id);
      if (frame.error === undefined) pending.resolve(frame.bytes);
      else
        pending.reject(
          new BridgeHandlerError(`"${pending.channel}" failed on the other side: ${frame.error}`),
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

  #isOversize(bytes: Uint8Array | null): boolean {
    return bytes !== null && bytes.length > this.#maxFrameBytes;
  }

  /** An oversize message gets an error reply on its id; an oversize reply fails its message here. */
  #refuse(frame: OversizeFrame): void {
    const limit = `the bridge's limit of ${this.#maxFrameBytes} bytes`;
    if (frame.oversize === 'message') {
      this.#postReply({
        type: 'reply',
        id: frame.id,
        bytes: null,
        error: `The message is larger than ${limit}.`,
      });
      return;
    }
    const pending = this.#pending.get(frame.id);
    if (pending === undefined) return;
    this.#pending.delete(frame.id);
    pending.reject(
      new BridgeFrameTooLargeError(
        `The reply to "${pending.channel}" is larger than ${limit}; it was not taken.`,
      ),
    );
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
    this.#postReply(reply);
  }

  #postReply(reply: Frame): void {
    if (this.#closed !== undefined) return;
    try {
      this.#post(reply);
    } catch (error) {
      this.close(`the reply could not be sent: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
