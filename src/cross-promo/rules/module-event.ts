/** Why a "cross_promo_init" showed nothing. */
export const notShownReasons = [
  'not_due',
  'no_configuration',
  'all_shown_or_installed',
  'min_seconds_between_shows',
  'max_shows_per_day',
  'max_shows',
  'disabled',
  'out_of_window',
] as const;
export type NotShownReason = (typeof notShownReasons)[number];

/** How the promotion page was left. */
export const closeKinds = ['close_button', 'back', 'after_click'] as const;
export type CloseKind = (typeof closeKinds)[number];

/** What every event carries: the entry where there is one, the host's session, and the time. */
export interface EventBase {
  /** The entry's `id`, absent when the event concerns no entry. */
  readonly id?: string;
  readonly app_id?: string;
  readonly session: bigint;
  readonly time: Date;
}

/** Something that happened in the module, for the host's own analytics. */
export type ModuleEvent =
  | (EventBase & { readonly type: 'due'; readonly outOfWindow?: readonly string[] })
  | (EventBase & {
      readonly type: 'not_shown';
      readonly reason: NotShownReason;
      readonly nextDueSession?: bigint;
      /** The ids of the entries passed over because the time was outside their window; absent when none was. */
      readonly outOfWindow?: readonly string[];
    })
  | (EventBase & { readonly type: 'shown' })
  | (EventBase & { readonly type: 'clicked'; readonly url: string | undefined; readonly opened: boolean })
  | (EventBase & { readonly type: 'closed'; readonly how: CloseKind })
  | (EventBase & { readonly type: 'skipped' })
  | (EventBase & { readonly type: 'image_failed'; readonly url: string; readonly failure: string })
  | (EventBase & { readonly type: 'impression_sent'; readonly status: number })
  | (EventBase & {
      readonly type: 'impression_failed';
      readonly status: number | undefined;
      readonly failure: string;
    });

export type ModuleEventType = ModuleEvent['type'];
export type ModuleEventListener = (event: ModuleEvent) => void;

/** The fields an event of type `T` carries beside those of every event. */
export type EventFields<T extends ModuleEventType> = Omit<Extract<ModuleEvent, { type: T }>, keyof EventBase>;

/** The events the promotion page itself causes: what the user did, and a picture it could not draw. */
export type ScreenEventType = Extract<ModuleEventType, 'clicked' | 'closed' | 'image_failed'>;

/** Such an event's own fields, with its type. */
export type ScreenEvent = { [T in ScreenEventType]: EventFields<T> }[ScreenEventType];

/**
 * What a field holds, for reading an event back from outside: "or nothing" fields are present but
 * may be undefined, "optional" ones may be absent.
 */
export type EventFieldKind =
  | 'text'
  | 'text or nothing'
  | 'optional text'
  | 'optional text list'
  | 'flag'
  | 'number'
  | 'number or nothing'
  | 'session'
  | 'optional session'
  | 'time'
  | 'reason'
  | 'close kind';

/** The fields of every event. */
export const eventBaseFields = {
  id: 'optional text',
  app_id: 'optional text',
  session: 'session',
  time: 'time',
} as const satisfies Record<keyof EventBase, EventFieldKind>;

/** Each event's own fields: an event or a field missing here does not compile. */
export const eventFields = {
  due: { outOfWindow: 'optional text list' },
  not_shown: { reason: 'reason', nextDueSession: 'optional session', outOfWindow: 'optional text list' },
  shown: {},
  clicked: { url: 'text or nothing', opened: 'flag' },
  closed: { how: 'close kind' },
  skipped: {},
  image_failed: { url: 'text', failure: 'text' },
  impression_sent: { status: 'number' },
  impression_failed: { status: 'number or nothing', failure: 'text' },
} as const satisfies {
  readonly [T in ModuleEventType]: Record<Exclude<keyof EventFields<T>, 'type'>, EventFieldKind>;
};

/** How one impression report went: the answer's status, and on a failure its text. */
export type ImpressionOutcome =
  | { readonly status: number; readonly failure?: undefined }
  | { readonly status: number | undefined; readonly failure: string };

/** The event that tells the host how an impression report went. */
export function impressionEvent(
  about: Omit<EventBase, 'time'>,
  time: Date,
  outcome: ImpressionOutcome,
): ModuleEvent {
  return outcome.failure === undefined
    ? { type: 'impression_sent', ...about, time, status: outcome.status }
    : { type: 'impression_failed', ...about, time, status: outcome.status, failure: outcome.failure };
}

/**
 * The module's event stream. Listeners are called in the order they subscribed, synchronously with
 * what happened; one that throws is logged and disturbs neither the module nor the other listeners.
 */
export class ModuleEvents {
  readonly #listeners = new Set<ModuleEventListener>();

  constructor(private readonly logError: (text: string) => void = () => {}) {}

  /** Adds `listener`; the returned function removes it again. */
  onEvent(listener: ModuleEventListener): () => void {
    // Wrapped, so the same function subscribed twice is called twice and removed once per call.
    const entry: ModuleEventListener = (event) => listener(event);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  emit(event: ModuleEvent): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(event);
      } catch (failure) {
        this.logError(`Cross Promo: event listener error on ${event.type}: ${String(failure)}`);
      }
    }
  }
}
