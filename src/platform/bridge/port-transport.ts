import { type BridgeConnection, type ConnectionOptions, openConnection } from './connection.js';
import {
  bridgeVersion,
  type ConnectMessage,
  fromPortFrame,
  fromTextFrame,
  isConnectMessage,
  type LoadedMessage,
  type Side,
  toPortFrame,
  toTextFrame,
} from './frames.js';
import { messageGuard } from './origin-guard.js';

export interface PortConnectionOptions<S extends Side> extends ConnectionOptions<S> {
  /** Sends frames as JSON text, for a host whose port carries only text (an Android WebView). */
  readonly asText?: boolean;
}

/**
 * Carries frames over `port`. Ending the connection sends "disconnect" first, since a port does not
 * tell its other end that it was closed; a "disconnect" received (the other side gone) ends it here.
 */
export function openPortConnection<S extends Side>(
  port: MessagePort,
  options: PortConnectionOptions<S>,
): BridgeConnection<S> {
  const { endpoint, close, receive } = openConnection<S>(
    {
      post: (frame) => {
        if (options.asText === true) {
          port.postMessage(toTextFrame(frame));
          return;
        }
        const { data, transfer } = toPortFrame(frame);
        port.postMessage(data, transfer);
      },
      release: () => {
        port.onmessage = null;
        port.close();
      },
    },
    options,
  );
  port.onmessage = (event) =>
    receive(
      typeof event.data === 'string'
        ? fromTextFrame(event.data, options.side, options.maxFrameBytes)
        : fromPortFrame(event.data, options.side),
    );
  return { endpoint, close };
}

/** Where a connect came from: the window that posted it (none from a WebView itself) and its origin. */
export interface ConnectSender {
  readonly source: MessageEventSource | null;
  readonly origin: string;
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
  readonly onConnect: (
    port: MessagePort,
    connect: ConnectMessage,
    asText: boolean,
    from: ConnectSender,
  ) => void;
}): () => void {
  const { window: self, hostOrigins } = options;
  const parent = self.parent;
  const framed = parent !== self;
  const fromHost = framed
    ? messageGuard(() => parent, hostOrigins)
    : (event: MessageEvent) => event.source === null;
  const onMessage = (event: MessageEvent): void => {
    if (!fromHost(event)) return;
    const asText = typeof event.data === 'string';
    const data: unknown = asText ? parseJson(event.data) : event.data;
    const port = event.ports[0];
    if (!isConnectMessage(data) || event.ports.length !== 1 || port === undefined) return;
    options.onConnect(port, data, asText, { source: event.source, origin: event.origin });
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
