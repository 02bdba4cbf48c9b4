import type { MessageHandler } from '../channel/binary-messenger.js';
import { BridgeEndpoint, type ControlFrame } from './bridge-endpoint.js';
import type { Frame, OversizeFrame } from './frames.js';

/** A live bridge connection over some transport. */
export interface BridgeConnection {
  readonly endpoint: BridgeEndpoint;
  /** Ends the connection on this side and tells the other side, whose pending messages then fail. */
  close(reason: string): void;
}

export interface ConnectionOptions {
  readonly onControl?: (frame: ControlFrame) => void;
  readonly handlers?: Map<string, MessageHandler>;
  /** The error text of the pending messages when the other side goes away. */
  readonly goneReason: string;
  /** Called once when the connection ends, from either side. */
  readonly onClosed?: () => void;
  /** The largest message or reply taken, in bytes; `defaultMaxFrameBytes` unless given. */
  readonly maxFrameBytes?: number;
}

/** What a transport lends a connection: a way to put a frame on it, and a way to let go of it. */
export interface Transport {
  post(frame: Frame): void;
  /** Stops taking frames and frees what the transport holds; called once, as the connection ends. */
  release(): void;
}

/**
 * The close and disconnect handshake over `transport`: ending the connection sends "disconnect"
 * first, since no transport tells its other end that it went away; a "disconnect" received ends it
 * here without an answer. The transport hands each frame it reads (undefined for a malformed one)
 * to `receive`.
 */
export function openConnection(
  transport: Transport,
  options: ConnectionOptions,
): BridgeConnection & { receive(frame: Frame | OversizeFrame | undefined): void } {
  let closing = false;
  const close = (reason: string, tell: boolean): void => {
    if (closing) return;
    closing = true;
    if (tell) transport.post({ type: 'disconnect' });
    endpoint.close(reason);
    transport.release();
    options.onClosed?.();
  };
  const endpoint = new BridgeEndpoint({
    post: (frame) => transport.post(frame),
    onControl: (frame) => {
      if (frame.type === 'disconnect') close(options.goneReason, false);
      else options.onControl?.(frame);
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
