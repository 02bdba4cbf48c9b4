/** Why a "cross_promo_init" showed nothing. */
export type NotShownReason =
  | 'not_due'
  | 'no_configuration'
  | 'all_shown_or_installed'
  | 'min_seconds_between_shows'
  | 'max_shows_per_day'
  | 'max_shows';

/** How the promotion page was left. */
export type CloseKind = 'close_button' | 'back' | 'after_click';

/** What every event carries: the entry where there is one, the host's session, and the time. */
interface EventBase {
  /** The entry's `id`, absent when the event concerns no entry. */
  readonly id?: string;
  readonly app_id?: string;
  readonly session: bigint;
  readonly time: Date;
}

/** Something that happened in the module, for the host's own analytics. */
export type ModuleEvent =
  | (EventBase & { readonly type: 'due' })
  | (EventBase & {
      readonly type: 'not_shown';
      readonly reason: NotShownReason;
      readonly nextDueSession?: bigint;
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
