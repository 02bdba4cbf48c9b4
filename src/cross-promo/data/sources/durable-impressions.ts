import type { FileHelper } from '../../../core/file/file-helper.js';
import type { Logger } from '../../../core/logger/logger.js';
import type { BackgroundTasks } from '../../../core/tasks/background-tasks.js';
import type { HttpClient } from '../../../platform/http/http-client.js';
import { HttpError } from '../../../platform/http/http-error.js';
import { isCancelledByStop } from '../../../platform/module-stopped-error.js';
import type { Clock } from '../../../platform/services.js';

export const impressionQueueFileName = 'CrossPromoImpressionQueue';

const DAY_MS = 24 * 60 * 60 * 1000;
/** An impression older than this is dropped unsent. */
export const IMPRESSION_MAX_AGE_MS = 7 * DAY_MS;

/** One impression waiting to be sent, as the queue file keeps it. */
interface QueuedImpression {
  readonly key: string;
  /** The request path, relative to the attribution origin. */
  readonly path: string;
  /** When the show was recorded, ms since the epoch. */
  readonly shownAt: number;
  /** Failed sends so far; each doubles the wait before the next. */
  readonly failures: number;
  /** Not before this time, ms since the epoch. */
  readonly nextAt: number;
  /** Written before each send and cleared after: still set at a start means the send's fate is unknown. */
  readonly sending: boolean;
  /** Sent once more already because a send's fate was unknown; a second such time drops it. */
  readonly resent: boolean;
  /** For the host's events. */
  readonly about: { readonly id: string; readonly app_id: string; readonly session: string };
}

/** What the queue tells of each outcome. */
export interface ImpressionOutcome {
  readonly about: { readonly id: string; readonly app_id: string; readonly session: bigint };
  readonly status: number | undefined;
  /** Absent on success. */
  readonly failure?: string;
}

export interface DurableImpressionsOptions {
  readonly files: FileHelper;
  readonly client: HttpClient;
  readonly clock: Clock;
  readonly logger: Logger;
  readonly tasks: BackgroundTasks;
  readonly onSent: (outcome: ImpressionOutcome) => void;
  readonly onFailed: (outcome: ImpressionOutcome) => void;
  /** The wait after the first failure; it doubles with each one after, up to an hour. */
  readonly retryBaseMs?: number;
}

/**
 * Impressions that survive being offline and a killed process: each is written to a queue file
 * before it is sent and removed on a 2xx answer; a failure without an answer or with a 5xx is
 * retried with growing waits (at the next start too); a 4xx or an age of 7 days drops it. A send
 * whose outcome a killed process never learnt is repeated once, never more.
 */
export class DurableImpressions {
  readonly #options: DurableImpressionsOptions;
  readonly #retryBaseMs: number;
  #queue: QueuedImpression[] | undefined;
  #work: Promise<void> = Promise.resolve();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stopped = false;
  #counter = 0;

  constructor(options: DurableImpressionsOptions) {
    this.#options = options;
    this.#retryBaseMs = options.retryBaseMs ?? 30_000;
  }

  /** Queues the impression of a show and sends it. */
  add(path: string, about: { readonly id: string; readonly app_id: string; readonly session: bigint }): void {
    const now = this.#options.clock.now().getTime();
    const key = `${now.toString(36)}-${(this.#counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    this.#run(async (queue) => {
      queue.push({
        key,
        path,
        shownAt: now,
        failures: 0,
        nextAt: now,
        sending: false,
        resent: false,
        about: { id: about.id, app_id: about.app_id, session: about.session.toString() },
      });
      await this.#save(queue);
    });
  }

  /** Reads the queue a former run left and sends what is due; called once at start. */
  resume(): void {
    this.#run(async () => {});
  }

  /**
   * Sends nothing more and clears the retry timer: what is queued waits for the next start. A send
   * under way finishes (wait for the tasks), unless the module's stop cancels it.
   */
  stop(): void {
    this.#stopped = true;
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  /** One change of the queue at a time, each followed by sending what is due. */
  #run(change: (queue: QueuedImpression[]) => Promise<void>): void {
    const work = this.#work.then(async () => {
      const queue = await this.#load();
      await change(queue);
      await this.#sendDue(queue);
    });
    this.#work = work.catch((failure: unknown) =>
      this.#options.logger.error(`Cross Promo: impression queue error: ${String(failure)}`),
    );
    this.#options.tasks.track(this.#work);
  }

  async #load(): Promise<QueuedImpression[]> {
    if (this.#queue !== undefined) return this.#queue;
    const text = await this.#options.files.read(impressionQueueFileName);
    const queue: QueuedImpression[] = [];
    const now = this.#options.clock.now().getTime();
    const stored = parseQueue(text);
    for (const entry of stored) {
      if (now - entry.shownAt > IMPRESSION_MAX_AGE_MS) continue;
      // A send that was under way when the last run ended may have arrived: once more, and only once.
      if (entry.sending && entry.resent) continue;
      queue.push(entry.sending ? { ...entry, sending: false, resent: true, nextAt: now } : entry);
    }
    this.#queue = queue;
    if (queue.length !== stored.length) await this.#save(queue);
    return queue;
  }

  async #sendDue(queue: QueuedImpression[]): Promise<void> {
    const now = this.#options.clock.now().getTime();
    for (let i = 0; i < queue.length; i++) {
      const entry = queue[i];
      if (entry === undefined || entry.nextAt > now || this.#stopped) continue;
      if (now - entry.shownAt > IMPRESSION_MAX_AGE_MS) {
        queue.splice(i--, 1);
        await this.#save(queue);
        continue;
      }
      queue[i] = { ...entry, sending: true };
      await this.#save(queue);
      const outcome = await this.#send(entry);
      // Left marked as under way: its fate is unknown, so the next start sends it once more.
      if (outcome.kind === 'cancelled') return;
      const at = queue.findIndex((queued) => queued.key === entry.key);
      if (outcome.kind === 'retry' && at >= 0) {
        const failures = entry.failures + 1;
        const wait = Math.min(this.#retryBaseMs * 2 ** (failures - 1), 60 * 60 * 1000);
        queue[at] = { ...entry, sending: false, failures, nextAt: now + wait };
      } else if (at >= 0) {
        queue.splice(at, 1);
        if (at <= i) i--;
      }
      await this.#save(queue);
    }
    this.#schedule(queue);
  }

  async #send(entry: QueuedImpression): Promise<{ kind: 'done' | 'retry' | 'cancelled' }> {
    const about = { ...entry.about, session: BigInt(entry.about.session) };
    try {
      const { status } = await this.#options.client.get(entry.path);
      this.#options.onSent({ about, status });
      return { kind: 'done' };
    } catch (failure) {
      if (isCancelledByStop(failure)) {
        this.#options.logger.trace(
          `Cross Promo: impression send cancelled, kept for the next start: ${String(failure)}`,
        );
        return { kind: 'cancelled' };
      }
      this.#options.logger.trace(`Cross Promo: Adjust impression error: ${String(failure)}`);
      const status = failure instanceof HttpError ? failure.status : undefined;
      this.#options.onFailed({ about, status, failure: String(failure) });
      // A refusal of the request itself (4xx) will not change by asking again.
      return status !== undefined && status >= 400 && status < 500 ? { kind: 'done' } : { kind: 'retry' };
    }
  }

  #schedule(queue: readonly QueuedImpression[]): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.#stopped || queue.length === 0) return;
    const next = Math.min(...queue.map((entry) => entry.nextAt));
    const wait = Math.max(0, next - this.#options.clock.now().getTime());
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#run(async () => {});
    }, wait);
  }

  #save(queue: readonly QueuedImpression[]): Promise<void> {
    return this.#options.files.write(impressionQueueFileName, JSON.stringify({ version: 1, queue }));
  }
}

/** The entries of a queue file; a missing or unreadable file is an empty queue. */
function parseQueue(text: string | undefined): QueuedImpression[] {
  if (text === undefined || text === '') return [];
  try {
    const document: unknown = JSON.parse(text);
    const queue: unknown =
      typeof document === 'object' && document !== null ? Reflect.get(document, 'queue') : [];
    return Array.isArray(queue) ? queue.filter(isQueued) : [];
  } catch {
    return [];
  }
}

function isQueued(value: unknown): value is QueuedImpression {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  const about = entry['about'] as Record<string, unknown> | undefined;
  return (
    typeof entry['key'] === 'string' &&
    typeof entry['path'] === 'string' &&
    typeof entry['shownAt'] === 'number' &&
    typeof entry['failures'] === 'number' &&
    typeof entry['nextAt'] === 'number' &&
    typeof entry['sending'] === 'boolean' &&
    typeof entry['resent'] === 'boolean' &&
    typeof about?.['id'] === 'string' &&
    typeof about['app_id'] === 'string' &&
    typeof about['session'] === 'string' &&
    /^-?\d+$/.test(about['session'])
  );
}
