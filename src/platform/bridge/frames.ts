import { base64Length, decodeBase64, encodeBase64 } from './base64.js';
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

/**
 * A message or reply whose bytes are over the size limit, known only by its kind and id: it is
 * answered with an error (a message) or fails the message it answers (a reply), never dropped.
 */
export interface OversizeFrame {
  readonly oversize: 'message' | 'reply';
  readonly id: number;
}

/** The largest channel message a frame may carry unless the embedding says otherwise: 64 MiB. */
export const defaultMaxFrameBytes = 64 * 1024 * 1024;

/** `value` as a frame size limit: a positive whole number of bytes. */
export function checkedMaxFrameBytes(value: number | undefined): number {
  if (value === undefined) return defaultMaxFrameBytes;
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new RangeError(`The frame size limit must be a positive whole number of bytes, not ${value}.`);
  }
  return value;
}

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

// Room for the fields beside the bytes (the channel name, the id) in a frame text.
const otherFieldsAllowance = 64 * 1024;
// Strings longer than this are emptied when only a huge frame's type and id are wanted.
const shortFieldLength = 1024;

/**
 * The frame in `text`, or undefined when the text is not a well-formed frame. A message or reply whose
 * bytes are over `maxBytes` is an `OversizeFrame`; a text far too long for that limit is not parsed
 * whole, nor are its bytes decoded.
 */
export function fromTextFrame(
  text: unknown,
  maxBytes: number = defaultMaxFrameBytes,
): Frame | OversizeFrame | undefined {
  if (typeof text !== 'string') return undefined;
  // Twice the base64 of the largest message, so that a JSON writer that escapes "/" as "\/" fits.
  if (text.length > 2 * base64Length(maxBytes) + otherFieldsAllowance) return oversizeOf(frameHead(text));
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (
    isRecord(value) &&
    typeof value['bytes'] === 'string' &&
    value['bytes'].length > base64Length(maxBytes)
  ) {
    return oversizeOf(value);
  }
  return fromWire(value, textBytes);
}

function oversizeOf(value: unknown): OversizeFrame | undefined {
  if (!isRecord(value) || !isId(value['id'])) return undefined;
  const type = value['type'];
  return type === 'message' || type === 'reply' ? { oversize: type, id: value['id'] } : undefined;
}

/** The JSON value of `text` with every long string emptied: what a huge frame is besides its bytes. */
function frameHead(text: string): unknown {
  const pieces: string[] = [];
  let at = 0;
  for (let open = text.indexOf('"'); open >= 0; open = text.indexOf('"', at)) {
    const close = closingQuote(text, open + 1);
    if (close < 0) return undefined;
    pieces.push(close - open > shortFieldLength ? `${text.slice(at, open)}""` : text.slice(at, close + 1));
    at = close + 1;
  }
  pieces.push(text.slice(at));
  try {
    return JSON.parse(pieces.join(''));
  } catch {
    return undefined;
  }
}

/** The index of the quote that ends the JSON string starting at `from`; -1 when there is none. */
function closingQuote(text: string, from: number): number {
  for (let at = from; ; ) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return -1;
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return quote;
    at = quote + 1;
  }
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
