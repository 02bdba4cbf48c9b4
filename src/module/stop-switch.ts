import type { Logger } from '../core/logger/logger.js';
import { drainWithGrace } from '../core/tasks/drain-with-grace.js';
import type { DurableImpressions } from '../cross-promo/data/sources/durable-impressions.js';
import { ModuleStoppedError } from '../platform/module-stopped-error.js';

/**
 * How an embedding's `stop()` ends the module's work: its `signal` goes to every request and device
 * call at start, and `stop` aborts it once the grace has run out.
 */
export class StopSwitch {
  readonly #controller = new AbortController();

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /**
   * Stops durable impressions (what is queued waits for the next start), gives `drain` (the work
   * under way) `graceMs`, then cancels what still runs; resolves to how the work ended.
   */
  async stop(
    drain: Promise<unknown>,
    options: { readonly graceMs: number; readonly logger: Logger; readonly impressions?: DurableImpressions },
  ): Promise<'drained' | 'cancelled' | 'abandoned'> {
    const { graceMs, logger } = options;
    options.impressions?.stop();
    const ended = await drainWithGrace(drain, graceMs, () => {
      logger.trace(`Stop: what still runs after ${graceMs} ms is cancelled`);
      this.#controller.abort(new ModuleStoppedError());
    });
    if (ended === 'abandoned') logger.error('Stop: some work went on after it was cancelled');
    return ended;
  }
}
