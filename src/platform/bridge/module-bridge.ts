import type { BinaryMessenger, MessageHandler } from '../channel/binary-messenger.js';
import type { ScreenHost } from '../services.js';
import { BridgeClosedError, type BridgeEndpoint } from './bridge-endpoint.js';
import type { BridgeConnection, ConnectionOptions, FrameReceivers } from './connection.js';
import { checkedMaxFrameBytes, type WireEvent } from './frames.js';
import { Listeners } from './listeners.js';
import { exactOrigin } from './origin-guard.js';
import { acceptPortConnects, type ConnectSender, openPortConnection } from './port-transport.js';
import { findNativeBridge, openTextConnection } from './text-transport.js';

export interface ModuleBridgeOptions {
  readonly window: Window;
  /** The origins a port connect is taken from, as URLs or origins. */
  readonly hostOrigins: readonly string[];
  /** The largest message or reply taken from the host, in bytes; `defaultMaxFrameBytes` unless given. */
  readonly maxFrameBytes?: number;
}

/**
 * The module page's end of the bridge: a `BinaryMessenger` for the module and the host's screen
 * controls. It talks through the WebView's native object when there is one, else it waits for a
 * port from its parent. Handlers outlive a connection, so a host that connects again finds them.
 */
export class ModuleBridge implements BinaryMessenger, ScreenHost {
  readonly #window: Window;
  readonly #maxFrameBytes: number;
  readonly #handlers = new Map<string, MessageHandler>();
  readonly #routeListeners = new Listeners<[name: string]>();
  readonly #backListeners = new Listeners();
  readonly #unheardRoutes: string[] = [];
  readonly #stops: (() => void)[] = [];
  #connection: BridgeConnection<'module'> | undefined;
  /** Where the connected host's port came from. */
  #connectedFrom: ConnectSender | undefined;
  #ready = false;
  #hostOpensLinks = false;
  #stopped = false;

  /** What the module page does with each frame a host sends it. */
  readonly #receivers: FrameReceivers<'module'> = {
    route: ({ name }) => {
      if (this.#routeListeners.size === 0) this.#unheardRoutes.push(name);
      this.#routeListeners.call(name);
    },
    back: () => this.#backListeners.call(),
    capabilities: ({ openUrl }) => {
      this.#hostOpensLinks = openUrl;
    },
  };

  constructor(options: ModuleBridgeOptions) {
    this.#window = options.window;
    // Compared with a message's origin as text, so each is brought to that exact form.
    const hostOrigins = options.hostOrigins.map(exactOrigin);
    this.#maxFrameBytes = checkedMaxFrameBytes(options.maxFrameBytes);
    const native = findNativeBridge(this.#window);
    if (native !== undefined) {
      this.#connection = openTextConnection(this.#window, native, {
        ...this.#connectionOptions(),
        goneReason: 'the native host disconnected',
      });
    } else {
      this.#stops.push(
        acceptPortConnects({
          window: this.#window,
          hostOrigins,
          onConnect: (port, connect, asText, from) => {
            if (this.#stopped) return;
            if (this.#connection !== undefined) {
              // One host at a time. The connected one connecting afresh replaces itself: its connect
              // can come before the "disconnect" it sent on the old port. An offer it repeats is one
              // this page has answered already.
              const host = this.#connectedFrom;
              if (connect.repeated === true || host?.source !== from.source || host.origin !== from.origin)
                return;
              this.#connection.close('the host connected again');
            }
            this.#connectedFrom = from;
            this.#connection = openPortConnection(port, {
              ...this.#connectionOptions(),
              goneReason: 'the host went away',
              asText,
            });
            this.#hostOpensLinks = connect.openUrl;
            if (this.#ready) this.#connection.endpoint.sendControl({ type: 'ready' });
          },
        }),
      );
    }
    // A page being unloaded tells its host, whose pending messages would otherwise never settle.
    const onPageHide = (): void => this.#connection?.close('the module page was unloaded');
    this.#window.addEventListener('pagehide', onPageHide);
    this.#stops.push(() => this.#window.removeEventListener('pagehide', onPageHide));
  }

  /** True while a host is connected. */
  get isConnected(): boolean {
    return this.#connection !== undefined;
  }

  /** The connected host's endpoint, for tests that look into what it keeps; undefined with none. */
  get endpoint(): BridgeEndpoint<'module'> | undefined {
    return this.#connection?.endpoint;
  }

  /** True while a host is connected that said it opens links itself. */
  get hostOpensLinks(): boolean {
    return this.#connection !== undefined && this.#hostOpensLinks;
  }

  /** The module's handlers are installed: tells the host (now or once one connects) with "ready". */
  markReady(): void {
    if (this.#ready) return;
    this.#ready = true;
    this.#connection?.endpoint.sendControl({ type: 'ready' });
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this.#connection === undefined) {
      return Promise.reject(new BridgeClosedError(`"${channel}" was not sent: no host is connected`));
    }
    return this.#connection.endpoint.send(channel, message);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this.#handlers.delete(channel);
    else this.#handlers.set(channel, handler);
  }

  /** Asks the host to open `url`; false when no host that opens links is connected. */
  openUrl(url: string): boolean {
    if (!this.hostOpensLinks || this.#connection === undefined) return false;
    this.#connection.endpoint.sendControl({ type: 'open_url', url });
    return true;
  }

  close(): void {
    this.#connection?.endpoint.sendControl({ type: 'close' });
  }

  /** Tells a connected host of `event`; with no host connected there is nobody to tell. */
  sendEvent(event: WireEvent): void {
    this.#connection?.endpoint.sendControl({ type: 'event', event });
  }

  onRoute(listener: (name: string) => void): () => void {
    const remove = this.#routeListeners.add(listener);
    // Routes pushed before anyone listened (the page mounts after start-up) reach the first listener.
    for (const name of this.#unheardRoutes.splice(0)) listener(name);
    return remove;
  }

  onBack(listener: () => void): () => void {
    return this.#backListeners.add(listener);
  }

  /** Ends the connection (the host's pending messages fail) and releases every listener. */
  stop(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#connection?.close('the module stopped');
    for (const stop of this.#stops.splice(0)) stop();
    this.#routeListeners.clear();
    this.#backListeners.clear();
  }

  #connectionOptions(): Omit<ConnectionOptions<'module'>, 'goneReason'> {
    return {
      side: 'module',
      handlers: this.#handlers,
      maxFrameBytes: this.#maxFrameBytes,
      receivers: this.#receivers,
      onClosed: () => {
        this.#connection = undefined;
        this.#connectedFrom = undefined;
        this.#hostOpensLinks = false;
      },
    };
  }
}
