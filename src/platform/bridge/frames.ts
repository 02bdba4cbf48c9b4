import { isJsonObject } from '../../core/json/json-object.js';
import { describeValue } from '../../core/options/describe-value.js';
import { base64Length, decodeBase64, encodeBase64 } from './base64.js';

/** A value of an event on the wire: JSON only. */
export type WireValue = string | number | boolean | null | readonly string[];

/**
 * An event as the bridge carries it, the same in both wire forms: JSON values only, so a native host
 * reads it from the text frame as it is. Session numbers are decimal texts (they are 64-bit), the
 * time is an ISO 8601 text.
 */
export type WireEvent = Readonly<Record<string, WireValue>>;

/** What a frame field holds: `id` a positive whole number, `bytes` bytes or null, `flag` a boolean. */
type FieldKind = 'id' | 'text' | 'optional text' | 'bytes' | 'flag' | 'event';

/**
 * Every frame that crosses the bridge between a host and the module page: who sends it and the
 * fields it carries. It travels in two wire forms: as a structured-clone object (bytes as
 * `ArrayBuffer`s) over a message port, and as JSON text (bytes in padded base64) over a WebView's
 * native object and an evaluated call.
 */
export const frameTable = {
  message: { direction: 'either', fields: { id: 'id', channel: 'text', bytes: 'bytes' } },
  /** `error` is set when the receiving side's handler threw; the sender's message then fails with it. */
  reply: { direction: 'either', fields: { id: 'id', bytes: 'bytes', error: 'optional text' } },
  ready: { direction: 'to host', fields: {} },
  route: { direction: 'to module', fields: { name: 'text' } },
  back: { direction: 'to module', fields: {} },
  close: { direction: 'to host', fields: {} },
  open_url: { direction: 'to host', fields: { url: 'text' } },
  /** What the host can do for the module; `openUrl` means it opens links itself. */
  capabilities: { direction: 'to module', fields: { openUrl: 'flag' } },
  /** The sender ends the connection (it disconnects, stops or is being unloaded). */
  disconnect: { direction: 'either', fields: {} },
  /** Something happened, for the host's own analytics. */
  event: { direction: 'to host', fields: { event: 'event' } },
} as const satisfies Record<
  string,
  { direction: 'to host' | 'to module' | 'either'; fields: Record<string, FieldKind> }
>;

export type FrameType = keyof typeof frameTable;

interface FieldValue {
  id: number;
  text: string;
  'optional text': string;
  bytes: Uint8Array | null;
  flag: boolean;
  event: WireEvent;
}

type FieldsOf<T extends FrameType> = (typeof frameTable)[T]['fields'];
type FieldsOfKind<F, K> = { [N in keyof F]: F[N] extends K ? N : never }[keyof F];

/** The frame of type `T`, as the table describes it. */
export type FrameOf<T extends FrameType> = { readonly type: T } & {
  readonly [N in FieldsOfKind<FieldsOf<T>, Exclude<FieldKind, 'optional text'>>]: FieldValue[FieldsOf<T>[N] &
    FieldKind];
} & { readonly [N in FieldsOfKind<FieldsOf<T>, 'optional text'>]?: string };

/** The frames of the types in `T`, one member of the union for each. */
type FramesOf<T extends FrameType> = { [K in T]: FrameOf<K> }[T];

export type Frame = FramesOf<FrameType>;

/** The two ends of the bridge. */
export type Side = 'host' | 'module';

type TypesGoing<D> = {
  [T in FrameType]: (typeof frameTable)[T]['direction'] extends D ? T : never;
}[FrameType];

/** The frame types either side sends, and so either side receives. */
type EitherWayFrameType = TypesGoing<'either'>;

interface TypesTo {
  readonly host: EitherWayFrameType | TypesGoing<'to host'>;
  readonly module: EitherWayFrameType | TypesGoing<'to module'>;
}

/** The frame types `S` receives, by the table's direction: the other side's frames. */
export type FramesTo<S extends Side> = TypesTo[S];

/** The other end of the bridge from `S`. */
type OtherSide<S extends Side> = S extends 'host' ? 'module' : 'host';

/** A frame `S` receives. */
export type FrameTo<S extends Side> = {
  readonly host: FramesOf<FramesTo<'host'>>;
  readonly module: FramesOf<FramesTo<'module'>>;
}[S];

/** A frame `S` sends: one the other side receives. */
export type FrameFrom<S extends Side> = FrameTo<OtherSide<S>>;

/** Whether a frame of `type` goes to `side`. */
function goesTo(side: Side, type: FrameType): boolean {
  const { direction } = frameTable[type];
  return direction === 'either' || direction === `to ${side}`;
}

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

/**
 * `value` as a frame size limit: a positive whole number of bytes; `defaultMaxFrameBytes` when not
 * given. Anything else is a `TypeError` (not a number) or a `RangeError` that names what was given.
 */
export function checkedMaxFrameBytes(value: unknown): number {
  if (value === undefined) return defaultMaxFrameBytes;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 1) return value;
  const message = `The frame size limit maxFrameBytes must be a whole number of bytes from 1 to ${Number.MAX_SAFE_INTEGER}, got ${describeValue(value)}.`;
  throw typeof value === 'number' ? new RangeError(message) : new TypeError(message);
}

/** The bridge version the connect message names; a module page refuses any other. */
export const bridgeVersion = 1;

/** Host → module page, posted with the port: the start of a port connection. */
export interface ConnectMessage {
  readonly type: 'cross-promo:connect';
  readonly version: number;
  readonly openUrl: boolean;
  /**
   * True on an offer made again because the page said it had loaded, after one it may have missed:
   * a page already connected to that host ignores it, where a fresh connect replaces the connection.
   */
  readonly repeated?: boolean;
}

/** Module page → parent window: the page is listening for a connect (sent once it is). */
export interface LoadedMessage {
  readonly type: 'cross-promo:loaded';
  readonly version: number;
}

export function isConnectMessage(value: unknown): value is ConnectMessage {
  return (
    isJsonObject(value) &&
    value['type'] === 'cross-promo:connect' &&
    value['version'] === bridgeVersion &&
    typeof value['openUrl'] === 'boolean' &&
    (value['repeated'] === undefined || typeof value['repeated'] === 'boolean')
  );
}

export function isLoadedMessage(value: unknown): value is LoadedMessage {
  return isJsonObject(value) && value['type'] === 'cross-promo:loaded' && value['version'] === bridgeVersion;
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

/** The frame `to` receives in `value`; undefined for one that is not well formed or goes the other way. */
export function fromPortFrame<S extends Side>(value: unknown, to: S): FrameTo<S> | undefined {
  return fromWire(value, to, portBytes);
}

export function toTextFrame(frame: Frame): string {
  return JSON.stringify(toWire(frame, textBytes));
}

// Room for the fields beside the bytes (the channel name, the id) in a frame text.
const otherFieldsAllowance = 64 * 1024;
// Strings longer than this are emptied when only a huge frame's type and id are wanted.
const shortFieldLength = 1024;

/**
 * The frame `to` receives in `text`, or undefined when the text is not a well-formed frame or one
 * that goes the other way. A message or reply whose bytes are over `maxBytes` is an `OversizeFrame`;
 * a text far too long for that limit is not parsed whole, nor are its bytes decoded.
 */
export function fromTextFrame<S extends Side>(
  text: unknown,
  to: S,
  maxBytes: number = defaultMaxFrameBytes,
): FrameTo<S> | OversizeFrame | undefined {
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
    isJsonObject(value) &&
    typeof value['bytes'] === 'string' &&
    value['bytes'].length > base64Length(maxBytes)
  ) {
    return oversizeOf(value);
  }
  return fromWire(value, to, textBytes);
}

function oversizeOf(value: unknown): OversizeFrame | undefined {
  if (!isJsonObject(value) || !isId(value['id'])) return undefined;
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

/** One decoder for each frame type: a frame type without one does not compile. */
export type FrameDecoders = {
  readonly [T in FrameType]: (
    value: Record<string, unknown>,
    form: BytesForm<unknown>,
  ) => FrameOf<T> | undefined;
};

const decoders: FrameDecoders = {
  message: (value, form) => {
    const { id, channel } = value;
    const bytes = readBytes(value['bytes'], form);
    if (!isId(id) || typeof channel !== 'string' || bytes === undefined) return undefined;
    return { type: 'message', id, channel, bytes };
  },
  reply: (value, form) => {
    const { id, error } = value;
    const bytes = readBytes(value['bytes'], form);
    if (!isId(id) || bytes === undefined) return undefined;
    if (error !== undefined && typeof error !== 'string') return undefined;
    return error === undefined ? { type: 'reply', id, bytes } : { type: 'reply', id, bytes, error };
  },
  route: (value) => (typeof value['name'] === 'string' ? { type: 'route', name: value['name'] } : undefined),
  open_url: (value) =>
    typeof value['url'] === 'string' ? { type: 'open_url', url: value['url'] } : undefined,
  event: (value) => {
    const event = value['event'];
    // Only its shape here: what it says is checked where it is read as an event.
    return isJsonObject(event) ? { type: 'event', event: event as WireEvent } : undefined;
  },
  capabilities: (value) =>
    typeof value['openUrl'] === 'boolean' ? { type: 'capabilities', openUrl: value['openUrl'] } : undefined,
  ready: () => ({ type: 'ready' }),
  back: () => ({ type: 'back' }),
  close: () => ({ type: 'close' }),
  disconnect: () => ({ type: 'disconnect' }),
};

function isFrameType(value: unknown): value is FrameType {
  return typeof value === 'string' && Object.hasOwn(frameTable, value);
}

function fromWire<S extends Side, T>(value: unknown, to: S, form: BytesForm<T>): FrameTo<S> | undefined {
  if (!isJsonObject(value) || !isFrameType(value['type']) || !goesTo(to, value['type'])) return undefined;
  // The type was just checked to go to `to`, and each decoder yields a frame of its own type.
  return decoders[value['type']](value, form as BytesForm<unknown>) as FrameTo<S> | undefined;
}

function readBytes<T>(value: unknown, form: BytesForm<T>): Uint8Array | null | undefined {
  return value === null ? null : form.read(value);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}
