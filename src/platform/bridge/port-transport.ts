import type { MessageHandler } from '../channel/binary-messenger.js';
import { BridgeEndpoint, type ControlFrame } from './bridge-endpoint.js';
import {
  bridgeVersion,
  type ConnectMessage,
  type Frame,
  fromPortFrame,
  fromTextFrame,
  isConnectMessage,
  type LoadedMessage,
  toPortFrame,
  toTextFrame,
} from './frames.js';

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

export interface PortConnectionOptions extends ConnectionOptions {
  /** Sends frames as JSON text, for a host whose port carries only text (an Android WebView). */
  readonly asText?: boolean;
}

/**
 * Carries frames over `port`. Ending the connection sends "disconnect" first, since a port does not
 * tell its other end that it was closed; a "disconnect" received (the other side gone) ends it here.
 */
export function openPortConnection(port: MessagePort, options: PortConnectionOptions): BridgeConnection {
  const post = (frame: Frame): void => {
    if (options.asText === true) {
      port.postMessage(toTextFrame(frame));
      return;
    }
    const { data, transfer } = toPortFrame(frame);
    port.postMessage(data, transfer);
  };
  let closing = false;
  const close = (reason: string, tell = true): void => {
    if (closing) return;
    closing = true;
    if (tell) post({ type: 'disconnect' });
    endpoint.close(reason);
    port.onmessage = null;
    port.close();
    options.onClosed?.();
  };
  const endpoint = new BridgeEndpoint({
    post,
    onControl: (frame) => {
      if (frame.type === 'disconnect') close(options.goneReason, false);
      else options.onControl?.(frame);
    },
    ...(options.handlers === undefined ? {} : { handlers: options.handlers }),
    ...(options.maxFrameBytes === undefined ? {} : { maxFrameBytes: options.maxFrameBytes }),
  });
  port.onmessage = (event) => {
    const frame =
      typeof event.data === 'string'
        ? fromTextFrame(event.data, options.maxFrameBytes)
        : fromPortFrame(event.data);
    if (frame !== undefined) endpoint.receive(frame);
  };
  return { endpoint, close: (reason) => close(reason) };
}

/**
 * The module page's side of the port transport. In a frame it takes a connect only from the parent
 * window and only from `hostOrigins`, and tells the parent it is listening; a top-level page takes
 * one only from the WebView it is in (a message from no window, which no other page can send).
 * Anything else is ignored without a reply. Returns the function that stops listening.
 */
export function acceptPortConnects(options: {
  readonly window: Window;
  readonly hostOrigins: readonly string[];
  readonly onConnect: (port: MessagePort, connect: ConnectMessage, asText: boolean) => void;
}): () => void {
  const { window: self, hostOrigins } = options;
  const parent = self.parent;
  const framed = parent !== self;
  const onMessage = (event: MessageEvent): void => {
    if (framed ? event.source !== parent || !hostOrigins.includes(event.origin) : event.source !== null)
      return;
    const asText = typeof event.data === 'string';
    const data: unknown = asText ? parseJson(event.data) : event.data;
    const port = event.ports[0];
    if (!isConnectMessage(data) || event.ports.length !== 1 || port === undefined) return;
    options.onConnect(port, data, asText);
  };
  self.addEventListener('message', onMessage);
  const loaded: LoadedMessage = { type: 'cross-promo:loaded', version: bridgeVersion };
  // Addressed to each allowed origin in turn: the browser delivers it only to a parent that has one.
  if (framed) for (const origin of hostOrigins) parent.postMessage(loaded, origin);
  return () => self.removeEventListener('message', onMessage);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
