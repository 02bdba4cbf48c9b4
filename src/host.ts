// biome-ignore-all assist/source/organizeImports: the exports are grouped by subject, the way a host looks for them
import { fromWireEvent } from './cross-promo/rules/event-wire.js';
import type { ModuleEvent } from './cross-promo/rules/module-event.js';
import type { ConnectFrameOptions } from './platform/bridge/connect-frame-options.js';
import {
  type FrameHost as BridgeFrameHost,
  connectFrame as connectBridgeFrame,
} from './platform/bridge/frame-host.js';

// A typed client of the module's host methods, and the answer to its one question of the device.
export {
  CrossPromoClient,
  type CrossPromoInitArgs,
  type InitArgs,
  type LoadMarketingConfigArgs,
  type PreviewDocumentAnswer,
  type PreviewDocumentArgs,
} from './host/cross-promo-client.js';
export { answerAppInstalled } from './device-plugin/answer-app-installed.js';
export { type HostMethod, hostMethods } from './module/core/plugin/host-methods.js';
// The interval rules' names, as crossPromoInit takes them.
export { type IntervalTypeName, intervalTypes } from './cross-promo/rules/interval-types.js';
export { channelNamesOf } from './module/core/networking/deployment-settings.js';

// The events the module tells its host, as the channel and the bridge carry them.
export type {
  CloseKind,
  ModuleEvent,
  ModuleEventType,
  NotShownReason,
} from './cross-promo/rules/module-event.js';
export type { PreviewReason } from './cross-promo/rules/preview-decision.js';

// The module page in an iframe, connected over a message port.
export type { ConnectFrameOptions } from './platform/bridge/connect-frame-options.js';
export { BridgeConnectTimeoutError } from './platform/bridge/frame-host.js';
export {
  BridgeClosedError,
  BridgeFrameTooLargeError,
  BridgeHandlerError,
} from './platform/bridge/bridge-endpoint.js';
export { defaultMaxFrameBytes } from './platform/bridge/frames.js';

// The binary messenger and the method channel over it, for a host that carries the bytes itself.
export {
  type BinaryMessenger,
  type MessageHandler,
  createMessengerPair,
} from './platform/channel/binary-messenger.js';
export { MessengerClosedError } from './platform/channel/closable-messenger.js';
export {
  GENERIC_ERROR_CODE,
  type MethodCall,
  type MethodCallHandler,
  MethodChannel,
} from './platform/channel/method-channel.js';
export { MissingPluginError } from './platform/channel/missing-plugin-error.js';

// The wire format: the value encoding and the method-call encoding, and their errors.
export type { ChannelValue } from './platform/channel/channel-value.js';
export { messageCodec } from './platform/channel/message-codec.js';
export { methodCodec } from './platform/channel/method-codec.js';
export { ChannelError } from './platform/channel/channel-error.js';
export { ChannelEncodeError } from './platform/channel/channel-encode-error.js';
export { CodecError } from './platform/channel/codec-error.js';

/** The host's handle on a module page in an iframe, connected over a message port. */
export type FrameHost = BridgeFrameHost<ModuleEvent>;

/**
 * Connects to the module page in `iframe` and resolves once it is "ready". The connect is offered at
 * once and again each time the page says it has loaded, each offer with a port of its own; the first
 * port that answers "ready" is kept and the others are closed. Each event from the page is checked
 * against the event table; one that is no event is dropped and logged through `options.print`.
 */
export function connectFrame(iframe: HTMLIFrameElement, options: ConnectFrameOptions): Promise<FrameHost> {
  return connectBridgeFrame({ iframe, options, readEvent: fromWireEvent });
}
