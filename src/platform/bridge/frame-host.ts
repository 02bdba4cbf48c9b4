import { describeValue } from '../../core/options/describe-value.js';
import type { BinaryMessenger } from '../channel/binary-messenger.js';
import {
  type CheckedConnectFrameOptions,
  type ConnectFrameOptions,
  checkedConnectFrameOptions,
} from './connect-frame-options.js';
import type { BridgeConnection, FrameReceivers } from './connection.js';
import { FrameFocus } from './frame-focus.js';
import {
  bridgeVersion,
  type ConnectMessage,
  fromPortFrame,
  isLoadedMessage,
  type WireEvent,
} from './frames.js';
import { Listeners } from './listeners.js';
import { messageGuard } from './origin-guard.js';
import { openPortConnection } from './port-transport.js';

/** Reads the event in an event frame; undefined drops it, after telling `log` why. */
export type EventReader<Event> = (wire: WireEvent, log: (line: string) => void) => Event | undefined;

/**
 * The host's handle on a module page in an iframe, connected over a message port; its events are
 * what the host's `EventReader` made of them.
 */
export interface FrameHost<Event> {
  /** The host's end of the channel transport: give it to `CrossPromoClient` and `answerAppInstalled`. */
  readonly messenger: BinaryMessenger;
  /**
   * Opens the named page in the module ("cross_promo") and, unless `focusOnOpen` is false, gives the
   * frame the keyboard focus; the page's close gives it back to the element that had it.
   */
  pushRoute(name: string): void;
  /** Forwards the system back gesture. */
  back(): void;
  /** Calls `listener` when the module asks to be dismissed; returns the unsubscribe. */
  onClose(listener: () => void): () => void;
  /**
   * Calls `listener` with each link the module asks the host to open, and tells the module that the
   * host opens links (until the last listener is removed); returns the unsubscribe.
   */
  onOpenUrl(listener: (url: string) => void): () => void;
  /** Calls `listener` with each event of the module (due, shown, clicked, ...); returns the unsubscribe. */
  onEvent(listener: (event: Event) => void): () => void;
  /** Ends the connection: pending messages on both sides fail. */
  disconnect(): void;
}

/**
 * The module page did not answer the connect in time: it did not load, or it takes no connect from
 * this page's origin (its `hostOrigins`).
 */
export class BridgeConnectTimeoutError extends Error {
  override readonly name = 'BridgeConnectTimeoutError';
}

/** What `connectFrame` connects to, with what, and how it reads the module page's events. */
export interface FrameHostArgs<Event> {
  /** The iframe that shows the module page. */
  readonly iframe: HTMLIFrameElement;
  /** The embedder's options, as given: they are checked before anything is offered. */
  readonly options: ConnectFrameOptions;
  /** Reads each event frame; what it answers undefined for is dropped. */
  readonly readEvent: EventReader<Event>;
}

/**
 * Connects to the module page in `iframe` and resolves once it is "ready". The connect is offered at
 * once and again each time the page says it has loaded, each offer with a port of its own; the first
 * port that answers "ready" is kept and the others are closed. Each event frame is read by
 * `readEvent`. Options it does not take, or of the wrong type, reject the promise at once.
 */
export function connectFrame<Event>(args: FrameHostArgs<Event>): Promise<FrameHost<Event>> {
  const { iframe, options, readEvent } = args;
  if (!isFrameElement(iframe)) {
    return Promise.reject(
      new TypeError(`connectFrame needs the module page's iframe element, got ${describeValue(iframe)}.`),
    );
  }
  let checked: CheckedConnectFrameOptions;
  try {
    checked = checkedConnectFrameOptions(options);
  } catch (error) {
    return Promise.reject(error);
  }
  const { origin, signal, connectTimeLimitMs: timeLimitMs } = checked;
  const hostWindow = iframe.ownerDocument.defaultView;
  if (hostWindow === null) return Promise.reject(new Error('The iframe is not in a window.'));
  // Only the page in this frame, at its origin, is heard.
  const fromModulePage = messageGuard(() => iframe.contentWindow, [origin]);
  return new Promise((resolve, reject) => {
    const offered = new Set<MessagePort>();
    const timer = setTimeout(() => {
      finish();
      reject(
        new BridgeConnectTimeoutError(
          `The module page at ${origin} did not answer the connect within ${timeLimitMs} ms: ` +
            `it did not load, or it takes no connect from ${hostWindow.location.origin} (its hostOrigins).`,
        ),
      );
    }, timeLimitMs);
    const finish = (): void => {
      clearTimeout(timer);
      hostWindow.removeEventListener('message', onMessage);
      signal?.removeEventListener('abort', onAbort);
      for (const port of offered) port.close();
      offered.clear();
    };
    let offers = 0;
    const offer = (): void => {
      const target = iframe.contentWindow;
      if (target === null) return;
      const { port1, port2 } = new MessageChannel();
      offered.add(port1);
      port1.onmessage = (event) => {
        if (fromPortFrame(event.data, 'host')?.type !== 'ready') return;
        offered.delete(port1);
        finish();
        resolve(
          new PortFrameHost({
            port: port1,
            hostWindow,
            fromModulePage,
            maxFrameBytes: checked.maxFrameBytes,
            print: checked.print,
            readEvent,
            focus: checked.focusOnOpen ? new FrameFocus(iframe) : undefined,
          }),
        );
      };
      const connect: ConnectMessage = {
        type: 'cross-promo:connect',
        version: bridgeVersion,
        openUrl: false,
        // The page may have taken the first offer already; a repeat must not replace it.
        ...(offers++ > 0 ? { repeated: true } : {}),
      };
      // Addressed to the module page's origin: a page of any other origin in the frame never gets the port.
      target.postMessage(connect, origin, [port2]);
    };
    const onMessage = (event: MessageEvent): void => {
      if (fromModulePage(event) && isLoadedMessage(event.data)) offer();
    };
    const onAbort = (): void => {
      finish();
      reject(signal?.reason);
    };
    if (signal?.aborted) {
      finish();
      return reject(signal.reason);
    }
    signal?.addEventListener('abort', onAbort);
    hostWindow.addEventListener('message', onMessage);
    offer();
  });
}

/** What a connected host is made of. */
interface PortFrameHostParts<Event> {
  readonly port: MessagePort;
  readonly hostWindow: Window;
  readonly fromModulePage: (event: MessageEvent) => boolean;
  readonly maxFrameBytes: number;
  readonly print: (line: string) => void;
  readonly readEvent: EventReader<Event>;
  /** Hands the keyboard to the frame while a page shows; undefined when the host keeps it. */
  readonly focus: FrameFocus | undefined;
}

class PortFrameHost<Event> implements FrameHost<Event> {
  readonly #connection: BridgeConnection<'host'>;
  readonly #closeListeners = new Listeners();
  readonly #openUrlListeners = new Listeners<[url: string]>();
  readonly #eventListeners = new Listeners<[event: Event]>();
  readonly #print: (line: string) => void;
  readonly #readEvent: EventReader<Event>;
  readonly #focus: FrameFocus | undefined;

  /** What the host does with each frame the module page sends it. */
  readonly #receivers: FrameReceivers<'host'> = {
    // The connect took the page's "ready"; it says nothing new once connected.
    ready: () => {},
    close: () => {
      // Before the listeners, so one that moves the focus itself has the last word.
      this.#focus?.close();
      this.#closeListeners.call();
    },
    open_url: ({ url }) => this.#openUrlListeners.call(url),
    event: ({ event }) => {
      const read = this.#readEvent(event, this.#print);
      if (read !== undefined) this.#eventListeners.call(read);
    },
  };

  constructor(parts: PortFrameHostParts<Event>) {
    const { port, hostWindow, fromModulePage, maxFrameBytes } = parts;
    this.#print = parts.print;
    this.#readEvent = parts.readEvent;
    this.#focus = parts.focus;
    // A module page announcing itself in the frame is a new one: the connected one is gone, even if
    // it could not say so.
    const onMessage = (event: MessageEvent): void => {
      if (fromModulePage(event) && isLoadedMessage(event.data))
        this.#connection.close('the module page went away');
    };
    this.#connection = openPortConnection(port, {
      side: 'host',
      goneReason: 'the module page went away',
      maxFrameBytes,
      receivers: this.#receivers,
      onClosed: () => {
        hostWindow.removeEventListener('message', onMessage);
        // No page of a connection that ended shows any more: the keyboard is the host page's again.
        this.#focus?.close();
      },
    });
    hostWindow.addEventListener('message', onMessage);
  }

  get messenger(): BinaryMessenger {
    return this.#connection.endpoint;
  }

  pushRoute(name: string): void {
    this.#connection.endpoint.sendControl({ type: 'route', name });
    this.#focus?.open();
  }

  back(): void {
    this.#connection.endpoint.sendControl({ type: 'back' });
  }

  onClose(listener: () => void): () => void {
    return this.#closeListeners.add(listener);
  }

  onOpenUrl(listener: (url: string) => void): () => void {
    if (this.#openUrlListeners.size === 0) {
      this.#connection.endpoint.sendControl({ type: 'capabilities', openUrl: true });
    }
    const remove = this.#openUrlListeners.add(listener);
    return () => {
      if (!remove() || this.#openUrlListeners.size > 0) return;
      this.#connection.endpoint.sendControl({ type: 'capabilities', openUrl: false });
    };
  }

  onEvent(listener: (event: Event) => void): () => void {
    return this.#eventListeners.add(listener);
  }

  disconnect(): void {
    this.#connection.close('the host disconnected');
  }
}

function isFrameElement(value: unknown): value is HTMLIFrameElement {
  return (
    typeof value === 'object' &&
    value !== null &&
    'contentWindow' in value &&
    (value as { ownerDocument?: unknown }).ownerDocument != null
  );
}
