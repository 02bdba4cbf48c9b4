import type { MessageHandler } from '../channel/binary-messenger.js';
import { BridgeEndpoint, type ControlFrameTo } from './bridge-endpoint.js';
import type { FrameFrom, FrameOf, FramesTo, FrameTo, OversizeFrame, Side } from './frames.js';

/** A live bridge connection of the side `S` over some transport. */
export interface BridgeConnection<S extends Side> {
  readonly endpoint: BridgeEndpoint<S>;
  /** Ends the connection on this side and tells the other side, whose pending messages then fail. */
  close(reason: string): void;
}

/** The frames the connection takes itself: messages and replies in its endpoint, and the disconnect. */
type ConnectionFrameType = 'message' | 'reply' | 'disconnect';

/**
 * A handler for every other frame the side `S` receives, by the table's direction: a frame added to
 * the table does not compile until the side it goes to handles it.
 */
export type FrameReceivers<S extends Side> = {
  readonly [T in Exclude<FramesTo<S>, ConnectionFrameType>]: (frame: FrameOf<T>) => void;
};

export interface ConnectionOptions<S extends Side> {
  /** The side this end of the connection is: it takes only the frames that go to it. */
  readonly side: S;
  readonly receivers: FrameReceivers<S>;
  readonly handlers?: Map<string, MessageHandler>;
  /** The error text of the pending messages when the other side goes away. */
  readonly goneReason: string;
  /** Called once when the connection ends, from either side. */
  readonly onClosed?: () => void;
  /** The largest message or reply taken, in bytes; `defaultMaxFrameBytes` unless given. */
  readonly maxFrameBytes?: number;
}

/** What a transport lends a connection: a way to put a frame on it, and a way to let go of it. */
export interface Transport<S extends Side> {
  post(frame: FrameFrom<S>): void;
  /** Stops taking frames and frees what the transport holds; called once, as the connection ends. */
  release(): void;
}

/**
 * The close and disconnect handshake over `transport`: ending the connection sends "disconnect"
 * first, since no transport tells its other end that it went away; a "disconnect" received ends it
 * here without an answer. The transport hands each frame it reads (undefined for a malformed one, or
 * one that goes the other way) to `receive`.
 */
export function openConnection<S extends Side>(
  transport: Transport<S>,
  options: ConnectionOptions<S>,
): BridgeConnection<S> & { receive(frame: FrameTo<S> | OversizeFrame | undefined): void } {
  let closing = false;
  const close = (reason: string, tell: boolean): void => {
    if (closing) return;
    closing = true;
    if (tell) transport.post({ type: 'disconnect' });
    endpoint.close(reason);
    transport.release();
    options.onClosed?.();
  };
  const endpoint = new BridgeEndpoint<S>({
    post: (frame) => transport.post(frame),
    onControl: (frame) => {
      if (frame.type === 'disconnect') close(options.goneReason, false);
      else receiveControl(options.receivers, frame);
    },
    ...(options.handlers === undefined ? {} : { handlers: options.handlers }),
    ...(options.maxFrameBytes === undefined ? {} : { maxFrameBytes: options.maxFrameBytes }),
  });
  return {
    endpoint,
    close: (reason) => close(reason, true),
    receive: (frame) => {
      if (frame !== undefined) endpoint.receive(frame);
    },
  };
}

/** Hands `frame` to the receiver of its type. */
function receiveControl<S extends Side>(receivers: FrameReceivers<S>, frame: ControlFrameTo<S>): void {
  // The record's type gives each frame type a receiver of that frame; the compiler cannot follow the
  // pairing through a lookup by a frame's own type.
  const receiver = receivers[frame.type as keyof FrameReceivers<S>] as unknown;
  (receiver as (frame: ControlFrameTo<S>) => void)(frame);
}
