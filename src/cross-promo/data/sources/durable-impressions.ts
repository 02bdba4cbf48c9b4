import type { FileHelper } from '../../../core/file/file-helper.js';
import type { Logger } from '../../../core/logger/logger.js';
import type { BackgroundTasks } from '../../../core/tasks/background-tasks.js';
import { timerDelay } from '../../../core/tasks/timer-delay.js';
import type { HttpClient } from '../../../platform/http/http-client.js';
import { HttpError } from '../../../platform/http/http-error.js';
import { isCancelledByStop } from '../../../platform/module-stopped-error.js';
import type { Clock } from '../../../platform/services.js';
import type { ImpressionOutcome as Outcome } from '../../domain/module-event.js';

export const impressionQueueFileName = 'CrossPromoImpressionQueue';

const DAY_MS = 24 * 60 * 60 * 1000;
/** An impression older than this is dropped unsent. */
export const IMPRESSION_MAX_AGE_MS = 7 * DAY_MS;
/** The longest wait between two tries; a later `nextAt` means the clock was set back. */
const MAX_RETRY_WAIT_MS = 60 * 60 * 1000;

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
  /**
   * What the record of the show writes beyond its app and session: the interval it saves, "-1" for
   * none. Queued before that record, so a start after a kill in between can complete it.
   */
  readonly record?: { readonly interval: string };
}

/** A show as its queued impression tells it, for completing a record a kill cut short. */
export interface QueuedShow {
  readonly app_id: string;
  readonly session: bigint;
  /** The interval the record saves; -1 for none. */
  readonly interval: bigint;
  readonly shownAt: Date;
}

/** What the queue tells of each outcome. */
export type ImpressionOutcome = {
  readonly about: { readonly id: string; readonly app_id: string; readonly session: bigint };
} & Outcome;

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
  /** What the file held when it was first read. */
  #stored: readonly QueuedImpression[] = [];
  #work: Promise<void> = Promise.resolve();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stopped = false;
  #counter = 0;

  constructor(options: DurableImpressionsOptions) {
    this.#options = options;
    this.#retryBaseMs = options.retryBaseMs ?? 30_000;
  }

  /**
   * Queues the impression of a show, with what its record writes, then runs `record` (which writes
   * the show's record), then sends it. Resolves once both are written. The impression is sent only
   * after the record, so that no run reports a show it has not recorded; a failed record takes it
   * out of the queue again.
   */
  add(
    path: string,
    about: { readonly id: string; readonly app_id: string; readonly session: bigint },
    interval: bigint,
    record: () => Promise<void>,
  ): Promise<void> {
    const now = this.#options.clock.now().getTime();
    const key = `${now.toString(36)}-${(this.#counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    return this.#run(async (queue) => {
      queue.push({
        key,
        path,
        shownAt: now,
        failures: 0,
        nextAt: now,
        sending: false,
        resent: false,
        about: { id: about.id, app_id: about.app_id, session: about.session.toString() },
        record: { interval: interval.toString() },
      });
      const drop = () =>
        queue.splice(
          queue.findIndex((entry) => entry.key === key),
          1,
        );
      try {
        await this.#save(queue);
      } catch (failure) {
        // Not queued, so the show is not recorded either.
        drop();
        throw failure;
      }
      try {
        await record();
      } catch (failure) {
        drop();
        // Should this fail too, the next start finds the show queued and records it.
        await this.#save(queue).catch(() => {});
        throw failure;
      }
    });
  }

  /**
   * Reads the queue a former run left and sends what is due; called once at start. `restore` gets
   * the shows of every impression the file held (those too old to send included) and completes the
   * records a kill cut short; nothing is sent before it has ended, so no impression goes out for a
   * show that is not recorded. Resolves with those shows once `restore` has ended.
   */
  async resume(
    restore: (shows: readonly QueuedShow[]) => Promise<void> = async () => {},
  ): Promise<QueuedShow[]> {
    let shows: QueuedShow[] = [];
    // A queue that cannot be read is logged as such and must not stop the start.
    await this.#run(async () => {
      shows = this.#stored
        .filter((entry) => entry.record !== undefined)
        .map((entry) => ({
          app_id: entry.about.app_id,
          session: BigInt(entry.about.session),
          interval: BigInt(entry.record?.interval ?? '-1'),
          shownAt: new Date(entry.shownAt),
        }));
      // The page did open: its impression goes out even when its record cannot be completed.
      await restore(shows).catch((failure: unknown) =>
        this.#options.logger.error(`Cross Promo: a queued show was not recorded: ${String(failure)}`),
      );
    }).catch(() => {});
    return shows;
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

  /**
   * One change of the queue at a time, each followed by sending what is due. The result settles
   * when the change is done, and rejects with its failure; the sending goes on behind it.
   */
  #run(change: (queue: QueuedImpression[]) => Promise<void>): Promise<void> {
    const changed = this.#work.then(async () => {
      const queue = await this.#load();
      await change(queue);
      return queue;
    });
    const work = changed.then((queue) => this.#sendDue(queue));
    this.#work = work.catch((failure: unknown) =>
      this.#options.logger.error(`Cross Promo: impression queue error: ${String(failure)}`),
    );
    this.#options.tasks.track(this.#work);
    return changed.then(() => undefined);
  }

  async #load(): Promise<QueuedImpression[]> {
    if (this.#queue !== undefined) return this.#queue;
    const stored = await this.#read();
    this.#stored = stored.entries;
    const queue: QueuedImpression[] = [];
    const now = this.#options.clock.now().getTime();
    for (const entry of stored.entries) {
      if (now - entry.shownAt > IMPRESSION_MAX_AGE_MS) continue;
      // A send that was under way when the last run ended may have arrived: once more, and only once.
      if (entry.sending && entry.resent) continue;
      queue.push(entry.sending ? { ...entry, sending: false, resent: true, nextAt: now } : entry);
    }
    this.#queue = queue;
    if (queue.length !== stored.entries.length || stored.damaged) await this.#save(queue);
    return queue;
  }

  /**
   * The entries of the queue file: none when there is no file yet. A file that cannot be understood
   * whole is kept aside as `<name>.corrupt-<ms>` with an error line, and what it held that can
   * still be read is kept. A file that cannot be read at all (bad UTF-8, an I/O error) is renamed
   * aside with its bytes as they are; where it cannot be renamed it rejects and is left as it is, so
   * that no save replaces what it holds, and the next change reads it again.
   */
  async #read(): Promise<{ entries: QueuedImpression[]; damaged: boolean }> {
    const files = this.#options.files;
    const aside = `${impressionQueueFileName}.corrupt-${this.#options.clock.now().getTime()}`;
    let text: string | undefined;
    try {
      text = await files.readExisting(impressionQueueFileName);
    } catch (failure) {
      if (await files.moveAside(impressionQueueFileName, aside).catch(() => false)) {
        this.#options.logger.error(
          `Cross Promo: Couldn't read the impression queue ${impressionQueueFileName}, moved it to ${aside}: ${String(failure)}`,
        );
        return { entries: [], damaged: false };
      }
      throw new Error(
        `Couldn't read the impression queue ${impressionQueueFileName}, left it untouched: ${String(failure)}`,
        { cause: failure },
      );
    }
    if (text === undefined) return { entries: [], damaged: false };
    const parsed = parseQueue(text);
    if (parsed.problem === undefined) return { entries: parsed.entries, damaged: false };
    await files.write(aside, text);
    this.#options.logger.error(
      `Cross Promo: Couldn't load the impression queue ${impressionQueueFileName}, moved it to ${aside}: ${parsed.problem}`,
    );
    return { entries: parsed.entries, damaged: true };
  }

  async #sendDue(queue: QueuedImpression[]): Promise<void> {
    const now = this.#options.clock.now().getTime();
    for (let i = 0; i < queue.length; i++) {
      const entry = queue[i];
      // A wait past the longest backoff is a clock set back since: due now.
      const waiting = entry !== undefined && entry.nextAt > now && entry.nextAt - now <= MAX_RETRY_WAIT_MS;
      if (entry === undefined || waiting || this.#stopped) continue;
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
        const wait = Math.min(this.#retryBaseMs * 2 ** (failures - 1), MAX_RETRY_WAIT_MS);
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
    // A loop, not a spread: a queue may hold more entries than a call takes arguments.
    const next = queue.reduce((soonest, entry) => Math.min(soonest, entry.nextAt), Number.POSITIVE_INFINITY);
    // No wait is ever longer than the longest backoff, whatever the clock did meanwhile.
    const wait = Math.min(next - this.#options.clock.now().getTime(), MAX_RETRY_WAIT_MS);
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.#run(async () => {}).catch(() => {});
    }, timerDelay(wait));
  }

  #save(queue: readonly QueuedImpression[]): Promise<void> {
    return this.#options.files.write(impressionQueueFileName, JSON.stringify({ version: 1, queue }));
  }
}

/** The entries of a queue file's text, and what is wrong with it when it is not a whole queue. */
function parseQueue(text: string): { entries: QueuedImpression[]; problem?: string } {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (failure) {
    return { entries: [], problem: failure instanceof Error ? failure.message : String(failure) };
  }
  const queue: unknown =
    typeof document === 'object' && document !== null ? Reflect.get(document, 'queue') : undefined;
  if (!Array.isArray(queue)) return { entries: [], problem: 'not an impression queue' };
  const entries = queue.filter(isQueued);
  const unreadable = queue.length - entries.length;
  return unreadable === 0 ? { entries } : { entries, problem: `${unreadable} entries are not impressions` };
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
    /^-?\d+$/.test(about['session']) &&
    (entry['record'] === undefined || isShowRecord(entry['record']))
  );
}

function isShowRecord(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const interval = Reflect.get(value, 'interval');
  return typeof interval === 'string' && /^-?\d+$/.test(interval);
}
