import type { WireEvent } from './event-wire.js';

/**
 * The frames that cross the bridge between a host and the module page, in the two wire forms: as
 * structured-clone objects (bytes as `ArrayBuffer`s) over a message port, and as JSON text (bytes in
 * padded base64) over a WebView's native object and an evaluated call.
 */
export type Frame =
  | {
      readonly type: 'message';
      readonly id: number;
      readonly channel: string;
      readonly bytes: Uint8Array | null;
    }
  | {
      readonly type: 'reply';
      readonly id: number;
      readonly bytes: Uint8Array | null;
      /** Set when the receiving side's handler threw; the sender's message then fails with it. */
      readonly error?: string;
    }
  | { readonly type: 'ready' }
  | { readonly type: 'route'; readonly name: string }
  | { readonly type: 'back' }
  | { readonly type: 'close' }
  | { readonly type: 'open_url'; readonly url: string }
  /** Host → module: what the host can do for the module; `openUrl` means it opens links itself. */
  | { readonly type: 'capabilities'; readonly openUrl: boolean }
  /** Either way: the sender ends the connection (it disconnects, stops or is being unloaded). */
  | { readonly type: 'disconnect' }
  /** Module → host: something happened, for the host's own analytics. */
  | { readonly type: 'event'; readonly event: WireEvent };

export type FrameType = Frame['type'];

/** The bridge version the connect message names; a module page refuses any other. */
export const bridgeVersion = 1;

/** Host → module page, posted with the port: the start of a port connection. */
export interface ConnectMessage {
  readonly type: 'cross-promo:connect';
  readonly version: number;
  readonly openUrl: boolean;
}

/** Module page → parent window: the page is listening for a connect (sent once it is). */
export interface LoadedMessage {
  readonly type: 'cross-promo:loaded';
  readonly version: number;
}

export function isConnectMessage(value: unknown): value is ConnectMessage {
  return (
    isRecord(value) &&
    value['type'] === 'cross-promo:connect' &&
    value['version'] === bridgeVersion &&
    typeof value['openUrl'] === 'boolean'
  );
}

export function isLoadedMessage(value: unknown): value is LoadedMessage {
  return isRecord(value) && value['type'] === 'cross-promo:loaded' && value['version'] === bridgeVersion;
}

/** How a wire form carries bytes: `read` answers undefined for a value that is not bytes. */
interface BytesForm<T> {
  write(bytes: Uint8Array): T;
  read(value: unknown): Uint8Array | undefined;
}

const portBytes: BytesForm<ArrayBuffer> = {
  // A fresh buffer of exactly these bytes, so it can be transferred without detaching the caller's.
  write: (bytes) => bytes.slice().buffer,
  read: (value) => (value instanceof ArrayBuffer ? new Uint8Array(value) : undefined),
};

const textBytes: BytesForm<string> = {
  write: encodeBase64,
  read: (value) => (typeof value === 'string' ? decodeBase64(value) : undefined),
};

/** The frame as a structured-clone object, with the buffers to transfer alongside it. */
export function toPortFrame(frame: Frame): { data: Record<string, unknown>; transfer: ArrayBuffer[] } {
  const data = toWire(frame, portBytes);
  const bytes = data['bytes'];
  return { data, transfer: bytes instanceof ArrayBuffer ? [bytes] : [] };
}

export function fromPortFrame(value: unknown): Frame | undefined {
  return fromWire(value, portBytes);
}

export function toTextFrame(frame: Frame): string {
  return JSON.stringify(toWire(frame, textBytes));
}

/** The frame in `text`, or undefined when the text is not a well-formed frame. */
export function fromTextFrame(text: unknown): Frame | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return fromWire(value, textBytes);
}

function toWire<T>(frame: Frame, form: BytesForm<T>): Record<string, unknown> {
  if (frame.type === 'message' || frame.type === 'reply') {
    return { ...frame, bytes: frame.bytes === null ? null : form.write(frame.bytes) };
  }
  return { ...frame };
}

function fromWire<T>(value: unknown, form: BytesForm<T>): Frame | undefined {
  if (!isRecord(value)) return undefined;
  switch (value['type']) {
    case 'message': {
      const { id, channel } = value;
      const bytes = readBytes(value['bytes'], form);
      if (!isId(id) || typeof channel !== 'string' || bytes === undefined) return undefined;
      return { type: 'message', id, channel, bytes };
    }
    case 'reply': {
      const { id, error } = value;
      const bytes = readBytes(value['bytes'], form);
      if (!isId(id) || bytes === undefined) return undefined;
      if (error !== undefined && typeof error !== 'string') return undefined;
      return error === undefined ? { type: 'reply', id, bytes } : { type: 'reply', id, bytes, error };
    }
    case 'route':
      return typeof value['name'] === 'string' ? { type: 'route', name: value['name'] } : undefined;
    case 'open_url':
      return typeof value['url'] === 'string' ? { type: 'open_url', url: value['url'] } : undefined;
    case 'event': {
      const event = value['event'];
      return typeof event === 'object' && event !== null && !Array.isArray(event)
        ? { type: 'event', event: event as WireEvent }
        : undefined;
    }
    case 'capabilities':
      return typeof value['openUrl'] === 'boolean'
        ? { type: 'capabilities', openUrl: value['openUrl'] }
        : undefined;
    case 'ready':
    case 'back':
    case 'close':
    case 'disconnect':
      return { type: value['type'] };
    default:
      return undefined;
  }
}

function readBytes<T>(value: unknown, form: BytesForm<T>): Uint8Array | null | undefined {
  return value === null ? null : form.read(value);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Padded standard base64; built on btoa, which both browsers and Node have. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices, so a large message does not overflow the argument list.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** The bytes of padded standard base64 text; undefined for anything else. */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (!base64Pattern.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
