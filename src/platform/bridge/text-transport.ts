import { BridgeEndpoint } from './bridge-endpoint.js';
import { type Frame, fromTextFrame, toTextFrame } from './frames.js';
import type { BridgeConnection, ConnectionOptions } from './port-transport.js';

/**
 * What a WebView exposes to the page for module → host frames: one call per frame text. An object
 * that also dispatches message events (an Android web message listener) brings host → module frames
 * that way too.
 */
export interface NativeBridge {
  postMessage(text: string): void;
  addEventListener?(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  removeEventListener?(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

/** The global function a native host calls (by evaluating script) with each host → module frame text. */
export const receiveFunctionName = 'crossPromoReceive';

/**
 * The native object of the WebView, looked up in this order: the script-message handler
 * `webkit.messageHandlers.crossPromo` (WKWebView), then `CrossPromoAndroid` (an injected interface
 * or a web message listener of an Android WebView).
 */
export function findNativeBridge(window: Window): NativeBridge | undefined {
  const global = window as unknown as Record<string, unknown>;
  const webkit = global['webkit'];
  const handlers = hasFields(webkit) ? webkit['messageHandlers'] : undefined;
  const ios = hasFields(handlers) ? handlers['crossPromo'] : undefined;
  for (const candidate of [ios, global['CrossPromoAndroid']]) {
    if (hasFields(candidate) && typeof candidate['postMessage'] === 'function') {
      return candidate as unknown as NativeBridge;
    }
  }
  return undefined;
}

/**
 * Carries frames as JSON text: out through `native.postMessage`, in through the global
 * `crossPromoReceive(text)`. Malformed texts are dropped.
 */
export function openTextConnection(
  window: Window,
  native: NativeBridge,
  options: ConnectionOptions,
): BridgeConnection {
  const global = window as unknown as Record<string, unknown>;
  let closing = false;
  const close = (reason: string, tell: boolean): void => {
    if (closing) return;
    closing = true;
    if (tell) post({ type: 'disconnect' });
    endpoint.close(reason);
    if (global[receiveFunctionName] === receive) delete global[receiveFunctionName];
    if (typeof native.removeEventListener === 'function')
      native.removeEventListener('message', onNativeMessage);
    options.onClosed?.();
  };
  // Called on the object itself: a script-message handler refuses any other `this`.
  const post = (frame: Frame): void => native.postMessage(toTextFrame(frame));
  const endpoint = new BridgeEndpoint({
    post,
    onControl: (frame) => {
      if (frame.type === 'disconnect') close(options.goneReason, false);
      else options.onControl?.(frame);
    },
    ...(options.handlers === undefined ? {} : { handlers: options.handlers }),
    ...(options.maxFrameBytes === undefined ? {} : { maxFrameBytes: options.maxFrameBytes }),
  });
  const receive = (text: unknown): void => {
    const frame = fromTextFrame(text, options.maxFrameBytes);
    if (frame !== undefined) endpoint.receive(frame);
  };
  global[receiveFunctionName] = receive;
  const onNativeMessage = (event: { readonly data: unknown }): void => receive(event.data);
  if (typeof native.addEventListener === 'function') native.addEventListener('message', onNativeMessage);
  return { endpoint, close: (reason) => close(reason, true) };
}

/** An object or a function: a native object of a WebView may be either. */
function hasFields(value: unknown): value is Record<string, unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null;
}
