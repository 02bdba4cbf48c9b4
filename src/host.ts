import { fromWireEvent } from './cross-promo/domain/event-wire.js';
import type { ModuleEvent } from './cross-promo/domain/module-event.js';
import { deviceMethods } from './device-plugin/device-plugin.js';
import { type HostMethod, hostMethods } from './module/core/plugin/host-methods.js';
import type { IntervalTypeName } from './module/core/plugin/interval-types.js';
import {
  type FrameHost as BridgeFrameHost,
  type ConnectFrameOptions,
  connectFrame as connectBridgeFrame,
} from './platform/bridge/frame-host.js';
import type { BinaryMessenger } from './platform/channel/binary-messenger.js';
import { MethodChannel } from './platform/channel/method-channel.js';

// The wire format and the channel pieces, exactly as the module itself uses them.
export type {
  CloseKind,
  ModuleEvent,
  ModuleEventType,
  NotShownReason,
} from './cross-promo/domain/module-event.js';
export { type HostMethod, hostMethods } from './module/core/plugin/host-methods.js';
// The bridge to a module page in an iframe.
export {
  BridgeClosedError,
  BridgeFrameTooLargeError,
  BridgeHandlerError,
} from './platform/bridge/bridge-endpoint.js';
export { BridgeConnectTimeoutError, type ConnectFrameOptions } from './platform/bridge/frame-host.js';
export { defaultMaxFrameBytes } from './platform/bridge/frames.js';
export * from './platform/channel/index.js';

/** The host's handle on a module page in an iframe, connected over a message port. */
export type FrameHost = BridgeFrameHost<ModuleEvent>;

/**
 * Connects to the module page in `iframe` and resolves once it is "ready". The connect is offered at
 * once and again each time the page says it has loaded, each offer with a port of its own; the first
 * port that answers "ready" is kept and the others are closed. Each event from the page is checked
 * against the event table; one that is no event is dropped and logged through `options.print`.
 */
export function connectFrame(iframe: HTMLIFrameElement, options: ConnectFrameOptions): Promise<FrameHost> {
  return connectBridgeFrame(iframe, options, fromWireEvent);
}

export interface LoadMarketingConfigArgs {
  /** Screen width over height; 0.0 when not given. */
  readonly aspectRatio?: number;
  /** Device pixels per logical pixel; clamped to 1..3 and rounded by the module; 3.0 when not given. */
  readonly pixelRatio?: number;
  /** Headers for the signed-URL request, for example the maker's API key. */
  readonly headers: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
}

export interface CrossPromoInitArgs {
  readonly intervalType?: IntervalTypeName | (string & {});
  readonly session?: bigint;
  readonly packageName?: string;
  readonly idfv?: string;
  /**
   * The advertising id, given only with the user's consent to tracking; the all-zero id of limited
   * ad tracking is never sent on.
   */
  readonly adId?: string;
  readonly startSession?: bigint;
  readonly fixedInterval?: bigint;
}

/** A typed client of the module's seven host methods over any messenger. */
export class CrossPromoClient {
  readonly channel: MethodChannel;

  constructor(messenger: BinaryMessenger, hostChannelName: string) {
    this.channel = new MethodChannel(hostChannelName, messenger);
  }

  async init(environment: 'dev' | 'prod' | (string & {}), languageCode?: string): Promise<boolean> {
    return this.bool(hostMethods.init, compact({ environment, language_code: languageCode }));
  }

  async loadMarketingConfig(args: LoadMarketingConfigArgs): Promise<boolean> {
    const headers = args.headers instanceof Map ? args.headers : new Map(Object.entries(args.headers));
    return this.bool(
      hostMethods.loadMarketingConfig,
      // A JS number always goes on the wire as a float, as the module expects of both ratios.
      compact({ aspect_ratio: args.aspectRatio, pixel_ratio: args.pixelRatio, headers }),
    );
  }

  async crossPromoInit(args: CrossPromoInitArgs = {}): Promise<boolean> {
    return this.bool(
      hostMethods.crossPromoInit,
      compact({
        interval_type: args.intervalType,
        session: args.session,
        package_name: args.packageName,
        idfv: args.idfv,
        ad_id: args.adId,
        start_session: args.startSession,
        fixed_interval: args.fixedInterval,
      }),
    );
  }

  async crossPromoInitDebug(): Promise<boolean> {
    return this.bool(hostMethods.crossPromoInitDebug, null);
  }

  async crossPromoSkip(): Promise<boolean> {
    return this.bool(hostMethods.crossPromoSkip, null);
  }

  async crossPromoCloseAlignment(alignment: 'left' | 'right'): Promise<boolean> {
    return this.bool(hostMethods.crossPromoCloseAlignment, new Map([['alignment', alignment]]));
  }

  async crossPromoWaterfallString(): Promise<string> {
    const answer = await this.channel.invokeMethod(hostMethods.crossPromoWaterfallString, null);
    if (typeof answer !== 'string')
      throw new TypeError('"cross_promo_waterfall_string" did not answer a text.');
    return answer;
  }

  private async bool(method: HostMethod, args: unknown): Promise<boolean> {
    const answer = await this.channel.invokeMethod(method, args);
    if (typeof answer !== 'boolean') throw new TypeError(`"${method}" did not answer a boolean.`);
    return answer;
  }
}

/**
 * Answers the module's "app_installed" questions on the device channel with `isInstalled`, given the
 * entry's schema id.
 */
export function answerAppInstalled(
  messenger: BinaryMessenger,
  deviceChannelName: string,
  isInstalled: (appId: string) => boolean | Promise<boolean>,
): MethodChannel {
  const channel = new MethodChannel(deviceChannelName, messenger);
  channel.setMethodCallHandler(async (call) => {
    if (call.method !== deviceMethods.appInstalled) return null;
    const appId = call.args instanceof Map ? call.args.get('app_id') : undefined;
    if (typeof appId !== 'string') throw new TypeError('"app_installed" needs a text "app_id".');
    return isInstalled(appId);
  });
  return channel;
}

function compact(entries: Record<string, unknown>): Map<string, unknown> {
  return new Map(Object.entries(entries).filter(([, value]) => value !== undefined));
}
