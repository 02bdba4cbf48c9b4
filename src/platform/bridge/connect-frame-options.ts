import { describeValue } from '../../core/options/describe-value.js';
import { unknownOption } from '../../core/options/unknown-option.js';
import { MAX_TIMER_DELAY_MS } from '../../core/tasks/timer-delay.js';
import { checkedMaxFrameBytes } from './frames.js';
import { exactOrigin } from './origin-guard.js';

export interface ConnectFrameOptions {
  /** The module page's origin; the connect is addressed to it and nothing from another is taken. */
  readonly origin: string;
  /** Gives up the connect attempt; the promise then rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /**
   * How long to wait for the module page's "ready", in milliseconds, before the promise rejects with
   * a `BridgeConnectTimeoutError`; 30 seconds by default.
   */
  readonly connectTimeLimitMs?: number;
  /** The largest message or reply taken from the module page, in bytes; `defaultMaxFrameBytes` unless given. */
  readonly maxFrameBytes?: number;
  /** Where log lines go (an event from the module page that is not one); the console by default. */
  readonly print?: (line: string) => void;
  /**
   * Whether `pushRoute` gives the frame the keyboard focus, and the page's close gives it back to
   * the element of the host's page that had it; true by default. False suits a host that shows the
   * page beside its own controls and moves the focus itself.
   */
  readonly focusOnOpen?: boolean;
}

/** The options as the connect uses them: each one checked, the defaults filled in. */
export interface CheckedConnectFrameOptions {
  readonly origin: string;
  readonly signal: AbortSignal | undefined;
  readonly connectTimeLimitMs: number;
  readonly maxFrameBytes: number;
  readonly print: (line: string) => void;
  readonly focusOnOpen: boolean;
}

const defaultConnectTimeLimitMs = 30_000;

// Every option by name: an option added above and not here does not compile.
const optionNames = Object.keys({
  origin: true,
  signal: true,
  connectTimeLimitMs: true,
  maxFrameBytes: true,
  print: true,
  focusOnOpen: true,
} satisfies Record<keyof ConnectFrameOptions, true>);

const example = "connectFrame(iframe, { origin: 'https://promo.example.com' })";

/**
 * `options` checked one by one: an option `connectFrame` does not take, or one of the wrong type, is
 * a `TypeError` naming it, what was given and what it takes; a number out of its range a `RangeError`.
 */
export function checkedConnectFrameOptions(options: unknown): CheckedConnectFrameOptions {
  if (typeof options !== 'object' || options === null) {
    throw new TypeError(`connectFrame needs its options, at least the module page's origin: ${example}.`);
  }
  const refused = unknownOption(options, optionNames, (key) => `connectFrame has no option "${key}"`);
  if (refused !== undefined) throw new TypeError(refused);
  const given = options as Partial<Record<keyof ConnectFrameOptions, unknown>>;
  const wrong = (name: string, takes: string, value: unknown): TypeError =>
    new TypeError(`The option ${name} of connectFrame must be ${takes}, got ${describeValue(value)}.`);

  const { origin, signal, connectTimeLimitMs, print, focusOnOpen } = given;
  const originText = 'the module page\'s origin, such as "https://promo.example.com"';
  if (typeof origin !== 'string') throw wrong('origin', originText, origin);
  let exact: string;
  try {
    exact = exactOrigin(origin);
  } catch {
    throw wrong('origin', originText, origin);
  }
  // A URL without an origin of its own (data:, a file) has none a message could be addressed to.
  if (exact === 'null') throw wrong('origin', originText, origin);
  if (signal !== undefined && !isAbortSignal(signal)) throw wrong('signal', 'an AbortSignal', signal);
  const timeText = `a number of milliseconds from 1 to ${MAX_TIMER_DELAY_MS}`;
  if (connectTimeLimitMs !== undefined && typeof connectTimeLimitMs !== 'number')
    throw wrong('connectTimeLimitMs', timeText, connectTimeLimitMs);
  // A longer wait than a timer takes would fire at once.
  if (
    connectTimeLimitMs !== undefined &&
    !(connectTimeLimitMs >= 1 && connectTimeLimitMs <= MAX_TIMER_DELAY_MS)
  )
    throw new RangeError(wrong('connectTimeLimitMs', timeText, connectTimeLimitMs).message);
  if (print !== undefined && typeof print !== 'function') throw wrong('print', 'a function', print);
  if (focusOnOpen !== undefined && typeof focusOnOpen !== 'boolean')
    throw wrong('focusOnOpen', 'true or false', focusOnOpen);
  return {
    origin: exact,
    signal,
    connectTimeLimitMs: connectTimeLimitMs ?? defaultConnectTimeLimitMs,
    maxFrameBytes: checkedMaxFrameBytes(given.maxFrameBytes),
    print: (print as ((line: string) => void) | undefined) ?? console.log,
    focusOnOpen: focusOnOpen ?? true,
  };
}

function isAbortSignal(value: unknown): value is AbortSignal {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<AbortSignal>).aborted === 'boolean' &&
    typeof (value as Partial<AbortSignal>).addEventListener === 'function'
  );
}
