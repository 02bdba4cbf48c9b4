import type { ModuleEventListener } from '../cross-promo/rules/module-event.js';
import type { channelNames } from './core/networking/deployment-settings.js';
import type { ModuleSnapshot } from './module-snapshot.js';

/** What a running module offers its host, headless in Node or in its own page. */
export interface RunningModule {
  /** The full names of the host channel and the device channel. */
  readonly channels: ReturnType<typeof channelNames>;
  /**
   * What the module is at now: the entry it shows, whether that is a debug preview, the host's
   * session and the impressions waiting to be sent. The same object until one of them changes.
   */
  snapshot(): ModuleSnapshot;
  /**
   * Calls `listener` with the new snapshot after it changed, on a later microtask than the change and
   * once for all the changes made meanwhile; never for a change that leaves the snapshot as it was,
   * nor after `stop()` has resolved. Returns the unsubscribe. A listener that throws is logged.
   */
  onChange(listener: (snapshot: ModuleSnapshot) => void): () => void;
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
  /**
   * Stops the module as `stop()` does, then removes what it keeps on this device: its preferences
   * (the shows, skips and sessions it counted), the stored configuration, the durable impression
   * queue (what is still queued is dropped unsent) and its pictures; where the embedding keeps them,
   * its cookies too. A module started afterwards starts as on a new device. Rejects with a
   * `StorageClearError` that names what could not be removed, once the rest is removed.
   */
  clearStorage(): Promise<void>;
}
