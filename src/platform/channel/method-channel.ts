import type { BinaryMessenger } from './binary-messenger.js';
import { ChannelError } from './channel-error.js';
import { ChannelTimeoutError } from './channel-timeout-error.js';
import type { ChannelValue } from './channel-value.js';
import type { MethodCall } from './method-codec.js';
import { methodCodec } from './method-codec.js';
import { MissingPluginError } from './missing-plugin-error.js';

export type { MethodCall } from './method-codec.js';

/** Answers one call; the returned value is the success reply, a thrown error the error reply. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** The code of an error reply made from a thrown error that carries no channel code of its own. */
export const GENERIC_ERROR_CODE = 'error';

/** Bounds on waiting for a reply; the call is left unanswered on the other side, not withdrawn. */
export interface CallLimits {
  /** A reply that takes longer fails the call with `ChannelTimeoutError`. */
  readonly timeLimitMs?: number;
  /** Fails the call with the signal's reason when it aborts. */
  readonly signal?: AbortSignal;
}

/** Named method calls over a binary messenger, in the channel's method-call encoding. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger,
  ) {}

  /**
   * Calls `method` on the other side and resolves to its result. Rejects with `ChannelError` for an
   * error reply, `MissingPluginError` when the other side has no handler, `CodecError` for a
   * malformed reply and `ChannelEncodeError` when `args` cannot be sent; see `limits` for the rest.
   */
  async invokeMethod(method: string, args: unknown = null, limits: CallLimits = {}): Promise<ChannelValue> {
    const sent = this.messenger.send(this.name, methodCodec.encodeMethodCall(method, args));
    const reply = await bounded(
      sent,
      limits,
      () => new ChannelTimeoutError(method, this.name, limits.timeLimitMs ?? 0),
    );
    if (reply === null) throw new MissingPluginError(method, this.name);
    return methodCodec.decodeEnvelope(reply);
  }

  /** Installs the handler of calls from the other side; null removes it, so calls get empty replies. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, (message) => answer(handler, message));
  }
}

/** `work`, failed early when the time limit runs out or the signal aborts; timer and listener released after. */
function bounded<T>(work: Promise<T>, limits: CallLimits, timedOut: () => Error): Promise<T> {
  const { signal, timeLimitMs } = limits;
  if (signal === undefined && timeLimitMs === undefined) return work;
  // A reply that comes after the call gave up has nobody left to tell.
  work.catch(() => {});
  if (signal?.aborted === true) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      release();
      reject(signal?.reason);
    };
    const timer =
      timeLimitMs === undefined
        ? undefined
        : setTimeout(() => {
            release();
            reject(timedOut());
          }, timeLimitMs);
    function release() {
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        release();
        resolve(value);
      },
      (error: unknown) => {
        release();
        reject(error);
      },
    );
  });
}

async function answer(handler: MethodCallHandler, message: Uint8Array | null): Promise<Uint8Array> {
  let result: unknown;
  try {
    if (message === null) throw new Error('A method call arrived as an empty message');
    result = await handler(methodCodec.decodeMethodCall(message));
  } catch (error) {
    return errorEnvelope(error);
  }
  try {
    return methodCodec.encodeSuccessEnvelope(result);
  } catch (error) {
    return errorEnvelope(error);
  }
}

function errorEnvelope(error: unknown): Uint8Array {
  const own = error instanceof ChannelError;
  const code = own ? error.code : GENERIC_ERROR_CODE;
  const message = own ? error.channelMessage : errorText(error);
  try {
    return methodCodec.encodeErrorEnvelope(code, message, own ? error.details : null);
  } catch {
    // Details the wire cannot carry, or text with a lone surrogate: the failure must still reach the caller.
    return methodCodec.encodeErrorEnvelope(
      wellFormed(code),
      message === null ? null : wellFormed(message),
      null,
    );
  }
}

/** `text` with each lone surrogate replaced by U+FFFD, so it has a UTF-8 form. */
function wellFormed(text: string): string {
  return text.replace(/[\ud800-\udfff]/gu, '\ufffd');
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return 'A value that has no text form was thrown';
  }
}
