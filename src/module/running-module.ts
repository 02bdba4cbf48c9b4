import type { ModuleEventListener } from '../cross-promo/rules/module-event.js';
import type { Store } from '../store/store.js';
import type { channelNames } from './core/networking/deployment-settings.js';
import type { ModuleState } from './domain/module-state.js';

/** What a running module offers its host, headless in Node or in its own page. */
export interface RunningModule {
  /** The full names of the host channel and the device channel. */
  readonly channels: ReturnType<typeof channelNames>;
  /** The module's state store: what its views are drawn from, for hosts and tools that watch it. */
  readonly store: Store<ModuleState>;
  /**
   * Calls `listener` with each event (due, not shown, shown, skipped, picture and impression
   * outcomes, and what the page reports); returns the unsubscribe. A listener that throws is logged.
   */
  onEvent(listener: ModuleEventListener): () => void;
  /** Resolves once the records and reports started so far have finished; await it before exiting. */
  settled(): Promise<void>;
  /**
   * Stops the module: the calls, records, reports and saves under way get `stopGraceMs` to finish,
   * and what still runs then is cancelled; queued durable impressions wait for the next start.
   * Calling it again waits for the same stop.
   */
  stop(): Promise<void>;
}
