import { type BridgeConnection, type ConnectionOptions, openConnection } from './connection.js';
import { fromTextFrame, toTextFrame } from './frames.js';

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
  options: ConnectionOptions<'module'>,
): BridgeConnection<'module'> {
  const global = window as unknown as Record<string, unknown>;
  const { endpoint, close, receive } = openConnection(
    {
      // Called on the object itself: a script-message handler refuses any other `this`.
      post: (frame) => native.postMessage(toTextFrame(frame)),
      release: () => {
        if (global[receiveFunctionName] === receiveText) delete global[receiveFunctionName];
        if (typeof native.removeEventListener === 'function')
          native.removeEventListener('message', onNativeMessage);
      },
    },
    options,
  );
  const receiveText = (text: unknown): void =>
    receive(fromTextFrame(text, options.side, options.maxFrameBytes));
  global[receiveFunctionName] = receiveText;
  const onNativeMessage = (event: { readonly data: unknown }): void => receiveText(event.data);
  if (typeof native.addEventListener === 'function') native.addEventListener('message', onNativeMessage);
  return { endpoint, close };
}

function hasFields(value: unknown): value is Record<string, unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null;
}
