import type { FileHelper } from '../../../core/file/file-helper.js';
import type { Logger } from '../../../core/logger/logger.js';
import type { BackgroundTasks } from '../../../core/tasks/background-tasks.js';
import { timerDelay } from '../../../core/tasks/timer-delay.js';
import type { HttpClient } from '../../../platform/http/http-client.js';
import { HttpError } from '../../../platform/http/http-error.js';
import { isCancelledByStop } from '../../../platform/module-stopped-error.js';
import type { Clock } from '../../../platform/services.js';
import type { ImpressionOutcome as Outcome } from '../../rules/module-event.js';
import {
  foldedQueueText,
  parseQueueFile,
  type QueueChange,
  type QueuedImpression,
  queueChangeLine,
} from './impression-queue-file.js';

export const impressionQueueFileName = 'CrossPromoImpressionQueue';

/** An impression whose tries failed this often is dropped unsent. */
export const IMPRESSION_MAX_FAILED_TRIES = 100;
/** An impression still unsent after this many further starts of the module is dropped at the next. */
export const IMPRESSION_MAX_STARTS = 100;
/** The longest wait between two tries in a run. */
const MAX_RETRY_WAIT_MS = 60 * 60 * 1000;
/** The journal is folded into a new file once its changes outgrow both this and the queue itself. */
const FOLD_AFTER_BYTES = 64 * 1024;
/** Where the queue's paths are resolved to see whether they stay on the attribution origin. */
const PROBE_ORIGIN = 'http://attribution.invalid';

/** A show as its queued impression tells it, for completing a record a kill cut short. */
export interface QueuedShow {
  readonly app_id: string;
  readonly session: bigint;
  /** The interval the record saves; -1 for none. */
  readonly interval: bigint;
  readonly shownAt: Date;
}

/** How a report of one queued impression went, and which impression it was. */
export type QueuedImpressionOutcome = {
  readonly about: { readonly id: string; readonly app_id: string; readonly session: bigint };
} & Outcome;

export interface DurableImpressionsOptions {
  readonly files: FileHelper;
  readonly client: HttpClient;
  readonly clock: Clock;
  readonly logger: Logger;
  readonly tasks: BackgroundTasks;
  readonly onSent: (outcome: QueuedImpressionOutcome) => void;
  readonly onFailed: (outcome: QueuedImpressionOutcome) => void;
  /** The wait after the first failure; it doubles with each one after, up to `maxRetryWaitMs`. */
  readonly retryBaseMs?: number;
  /** The longest wait between two tries; an hour by default. */
  readonly maxRetryWaitMs?: number;
  /** Failed tries after which an impression is dropped; `IMPRESSION_MAX_FAILED_TRIES` by default. */
  readonly maxFailedTries?: number;
  /** Starts an impression may wait through unsent; `IMPRESSION_MAX_STARTS` by default. */
  readonly maxStarts?: number;
}

/** An entry of the queue in memory, with what only this run knows of it. */
interface Pending {
  entry: QueuedImpression;
  /** Its show is being recorded: it goes out once the record has landed. */
  recording: boolean;
  /** A try failed and its wait has not yet run out; at a start every entry is due. */
  waiting: boolean;
  /** Its length in the file, near enough. */
  readonly size: number;
}

type SendOutcome = 'sent' | 'refused' | 'retry' | 'cancelled';

/**
 * Impressions that survive being offline and a killed process: each is written to a queue file
 * before its show is recorded and sent after, one at a time, and stays queued until the
 * attribution server answers it (a 2xx, or a 4xx other than 408, 425 and 429), retried with
 * growing waits in the run and again at each start, or until it has failed `maxFailedTries` tries
 * or waited through `maxStarts` starts. A send is repeated only when a kill came between the
 * request and the line that notes its answer, so each kill repeats one impression at most. No
 * wall clock judges an impression's age: a device's clock may be days off.
 */
export class DurableImpressions {
  readonly #options: DurableImpressionsOptions;
  readonly #retryBaseMs: number;
  readonly #maxRetryWaitMs: number;
  readonly #maxFailedTries: number;
  readonly #maxStarts: number;
  #loading: Promise<Map<string, Pending>> | undefined;
  #queue: Map<string, Pending> | undefined;
  /** What the file held when it was first read. */
  #stored: readonly QueuedImpression[] = [];
  /** File work, one piece at a time, in the order it was asked for. */
  #io: Promise<unknown> = Promise.resolve();
  /** Bytes of changes appended since the file was last written whole. */
  #journalBytes = 0;
  /** What the queue's entries take in the file, near enough. */
  #queuedBytes = 0;
  /** The file is to be written whole before its next change: an append failed, or the journal grew. */
  #foldDue = false;
  #pumping = false;
  #restoring = false;
  /** The waits of failed tries: timed by the timer, not the clock, which a person may set anywhere. */
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  #stopped = false;
  #counter = 0;
  readonly #watchers = new Set<() => void>();

  constructor(options: DurableImpressionsOptions) {
    this.#options = options;
    this.#retryBaseMs = options.retryBaseMs ?? 30_000;
    this.#maxRetryWaitMs = options.maxRetryWaitMs ?? MAX_RETRY_WAIT_MS;
    this.#maxFailedTries = options.maxFailedTries ?? IMPRESSION_MAX_FAILED_TRIES;
    this.#maxStarts = options.maxStarts ?? IMPRESSION_MAX_STARTS;
  }

  /**
   * Queues the impression of a show, with what its record writes, then runs `record` (which writes
   * the show's record), then sends it. Resolves once both are written. The impression is sent only
   * after the record, so that no run reports a show it has not recorded; a failed record takes it
   * out of the queue again.
   */
  async add(
    path: string,
    about: { readonly id: string; readonly app_id: string; readonly session: bigint },
    interval: bigint,
    record: () => Promise<void>,
  ): Promise<void> {
    const now = this.#options.clock.now().getTime();
    const key = `${now.toString(36)}-${(this.#counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    const queue = await this.#load().catch((failure: unknown) => {
      this.#logQueueError(failure);
      throw failure;
    });
    const entry: QueuedImpression = {
      key,
      path,
      shownAt: now,
      failures: 0,
      starts: 0,
      about: { id: about.id, app_id: about.app_id, session: about.session.toString() },
      record: { interval: interval.toString() },
    };
    this.#put(queue, entry, true);
    try {
      // On the disk before the record is, so that a power loss cannot keep a show without its report.
      await this.#change({ add: entry }, true);
    } catch (failure) {
      // Not queued, so the show is not recorded either.
      this.#remove(queue, key);
      this.#logQueueError(failure);
      throw failure;
    }
    try {
      await record();
    } catch (failure) {
      this.#remove(queue, key);
      // Should this fail too, the next start finds the show queued and records it.
      await this.#change({ done: key }).catch(() => {});
      throw failure;
    }
    const pending = queue.get(key);
    if (pending !== undefined) pending.recording = false;
    this.#pump();
  }

  /**
   * Reads the queue a former run left and sends it; called once at start. `restore` gets the shows
   * of every impression the file held (those dropped at this start included) and completes the
   * records a kill cut short; nothing is sent before it has ended, so no impression goes out for a
   * show that is not recorded. Resolves with those shows once `restore` has ended.
   */
  async resume(
    restore: (shows: readonly QueuedShow[]) => Promise<void> = async () => {},
  ): Promise<QueuedShow[]> {
    // A queue that cannot be read is logged as such and must not stop the start.
    const loaded = await this.#load().then(
      () => true,
      (failure: unknown) => {
        this.#logQueueError(failure);
        return false;
      },
    );
    if (!loaded) return [];
    const shows = this.#stored
      .filter((entry) => entry.record !== undefined)
      .map((entry) => ({
        app_id: entry.about.app_id,
        session: BigInt(entry.about.session),
        interval: BigInt(entry.record?.interval ?? '-1'),
        shownAt: new Date(entry.shownAt),
      }));
    this.#restoring = true;
    try {
      // The page did open: its impression goes out even when its record cannot be completed.
      await restore(shows).catch((failure: unknown) =>
        this.#options.logger.error(`Cross Promo: a queued show was not recorded: ${String(failure)}`),
      );
    } finally {
      this.#restoring = false;
    }
    this.#pump();
    return shows;
  }

  /**
   * Sends nothing more and clears the retry timer: what is queued waits for the next start. A send
   * under way finishes (wait for the tasks), unless the module's stop cancels it.
   */
  stop(): void {
    this.#stopped = true;
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }

  /** What waits to be sent, oldest first, those being recorded included; empty until the queue is read. */
  waiting(): QueuedImpression[] {
    return this.#queue === undefined ? [] : Array.from(this.#queue.values(), (pending) => pending.entry);
  }

  /**
   * Calls `watcher`, synchronously, after each change of what `waiting` gives; returns the function
   * that stops it. A watcher must not throw.
   */
  onQueueChange(watcher: () => void): () => void {
    const entry = (): void => watcher();
    this.#watchers.add(entry);
    return () => {
      this.#watchers.delete(entry);
    };
  }

  /** The queue, read once; a read that failed is tried again at the next call. */
  #load(): Promise<Map<string, Pending>> {
    this.#loading ??= this.#open().catch((failure: unknown) => {
      this.#loading = undefined;
      throw failure;
    });
    return this.#loading;
  }

  /**
   * Reads the file, counts this start for every entry, drops those past the limits and writes the
   * file anew, whole: the journal starts again from this start's queue.
   */
  async #open(): Promise<Map<string, Pending>> {
    const stored = await this.#read();
    this.#stored = stored.entries;
    const queue = new Map<string, Pending>();
    for (const found of stored.entries) {
      const entry = { ...found, starts: found.starts + 1 };
      if (entry.starts > this.#maxStarts) {
        this.#dropped(entry, `it waited unsent through ${this.#maxStarts} starts`);
      } else {
        this.#put(queue, entry, false);
      }
    }
    if (stored.text === undefined) {
      // No file: the first change writes one, whole, so that it opens with the queue.
      this.#foldDue = true;
    } else if (stored.entries.length > 0 || stored.text !== foldedQueueText([])) {
      await this.#file(() => this.#fold(queue));
    }
    this.#queue = queue;
    this.#changed();
    return queue;
  }

  /**
   * The file's entries and text: none when there is no file yet. A file that cannot be understood
   * whole is kept aside as `<name>.corrupt-<ms>` with an error line, and what it held that can
   * still be read is kept. A file that cannot be read at all (bad UTF-8, an I/O error) is renamed
   * aside with its bytes as they are; where it cannot be renamed it rejects and is left as it is, so
   * that no write replaces what it holds, and the next change reads it again.
   */
  async #read(): Promise<{ entries: QueuedImpression[]; text: string | undefined }> {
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
        return { entries: [], text: undefined };
      }
      throw new Error(
        `Couldn't read the impression queue ${impressionQueueFileName}, left it untouched: ${String(failure)}`,
        { cause: failure },
      );
    }
    if (text === undefined) return { entries: [], text };
    const parsed = parseQueueFile(text);
    if (parsed.problem === undefined) return { entries: parsed.entries, text };
    await files.write(aside, text);
    this.#options.logger.error(
      `Cross Promo: Couldn't load the impression queue ${impressionQueueFileName}, moved it to ${aside}: ${parsed.problem}`,
    );
    return { entries: parsed.entries, text };
  }

  /** Sends what is due, one impression at a time, unless a pump runs already; then waits for the next. */
  #pump(): void {
    if (this.#pumping || this.#stopped || this.#restoring || this.#queue === undefined) return;
    this.#pumping = true;
    const queue = this.#queue;
    const pumped = (async () => {
      try {
        for (let next = this.#nextDue(queue); next !== undefined; next = this.#nextDue(queue)) {
          await this.#sendOne(queue, next);
        }
      } finally {
        // Set in the turn that found nothing due, so a show queued after it starts a pump of its own.
        this.#pumping = false;
      }
    })().catch((failure: unknown) => this.#logQueueError(failure));
    this.#options.tasks.track(pumped);
  }

  #nextDue(queue: ReadonlyMap<string, Pending>): Pending | undefined {
    if (this.#stopped) return undefined;
    for (const pending of queue.values()) if (!pending.recording && !pending.waiting) return pending;
    return undefined;
  }

  async #sendOne(queue: Map<string, Pending>, pending: Pending): Promise<void> {
    const { entry } = pending;
    const about = { ...entry.about, session: BigInt(entry.about.session) };
    const leaves = leavingOrigin(entry.path);
    if (leaves !== undefined) {
      const reason = `its path leaves the attribution origin for ${leaves}`;
      this.#remove(queue, entry.key);
      this.#dropped(entry, reason);
      this.#options.onFailed({ about, status: undefined, failure: `The impression was not sent: ${reason}` });
      return this.#noteChange({ done: entry.key });
    }
    const outcome = await this.#send(entry, about);
    // Left queued as it is: the next start sends it again.
    if (outcome === 'cancelled') return;
    if (outcome === 'retry') {
      const failures = entry.failures + 1;
      if (failures < this.#maxFailedTries) {
        const wait = Math.min(this.#retryBaseMs * 2 ** (failures - 1), this.#maxRetryWaitMs);
        pending.entry = { ...entry, failures };
        this.#changed();
        this.#wait(pending, wait);
        this.#options.logger.trace(`Cross Promo: impression ${entry.about.id} kept, next try in ${wait} ms`);
        return this.#noteChange({ failed: entry.key, failures });
      }
      this.#dropped(entry, `it failed ${failures} tries`);
    }
    // Out of this run's queue before its line is written, so no failure of the file sends it twice.
    this.#remove(queue, entry.key);
    // Written before the next send leaves, so a kill can repeat no more than the send it cut short.
    return this.#noteChange({ done: entry.key });
  }

  async #send(entry: QueuedImpression, about: QueuedImpressionOutcome['about']): Promise<SendOutcome> {
    try {
      const { status } = await this.#options.client.get(entry.path);
      this.#options.onSent({ about, status });
      return 'sent';
    } catch (failure) {
      if (isCancelledByStop(failure)) {
        this.#options.logger.trace(
          `Cross Promo: impression send cancelled, kept for the next start: ${String(failure)}`,
        );
        return 'cancelled';
      }
      this.#options.logger.trace(`Cross Promo: Adjust impression error: ${String(failure)}`);
      const status = failure instanceof HttpError ? failure.status : undefined;
      this.#options.onFailed({ about, status, failure: String(failure) });
      if (status === undefined || !isRefusal(status)) return 'retry';
      this.#dropped(entry, `the attribution server refused it with status ${status}`);
      return 'refused';
    }
  }

  #wait(pending: Pending, wait: number): void {
    pending.waiting = true;
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      pending.waiting = false;
      this.#pump();
    }, timerDelay(wait));
    this.#timers.add(timer);
  }

  /** Notes a change of the queue in the file; a failure is logged, and the next change rewrites the file. */
  #noteChange(change: QueueChange): Promise<void> {
    return this.#change(change).catch((failure: unknown) => this.#logQueueError(failure));
  }

  /** Appends `change` to the file, folding the journal first where it is due. */
  #change(change: QueueChange, durable = false): Promise<void> {
    return this.#file(async () => {
      const queue = this.#queue;
      if (this.#foldDue && queue !== undefined) await this.#fold(queue);
      const line = queueChangeLine(change);
      try {
        await this.#options.files.append(impressionQueueFileName, line, { durable });
      } catch (failure) {
        // Part of the line may have landed: the whole file is written anew before the next change.
        this.#foldDue = true;
        throw failure;
      }
      this.#journalBytes += line.length;
      // Folded once the changes outweigh the queue, so the bytes written stay in proportion to them.
      if (this.#journalBytes > Math.max(FOLD_AFTER_BYTES, this.#queuedBytes)) this.#foldDue = true;
    });
  }

  /** Writes the whole queue as the file's only line. */
  async #fold(queue: ReadonlyMap<string, Pending>): Promise<void> {
    const entries = Array.from(queue.values(), (pending) => pending.entry);
    await this.#options.files.write(impressionQueueFileName, foldedQueueText(entries));
    this.#journalBytes = 0;
    this.#foldDue = false;
  }

  #put(queue: Map<string, Pending>, entry: QueuedImpression, recording: boolean): void {
    const size = JSON.stringify(entry).length + 1;
    queue.set(entry.key, { entry, recording, waiting: false, size });
    this.#queuedBytes += size;
    this.#changed();
  }

  #remove(queue: Map<string, Pending>, key: string): void {
    const pending = queue.get(key);
    if (pending === undefined) return;
    queue.delete(key);
    this.#queuedBytes -= pending.size;
    this.#changed();
  }

  #changed(): void {
    // The queue being read tells its watchers once, whole.
    if (this.#queue === undefined) return;
    for (const watcher of [...this.#watchers]) watcher();
  }

  #file<T>(work: () => Promise<T>): Promise<T> {
    const done = this.#io.then(work);
    this.#io = done.catch(() => {});
    return done;
  }

  #dropped(entry: QueuedImpression, reason: string): void {
    this.#options.logger.error(
      `Cross Promo: dropped the impression of ${entry.about.id} (queue entry ${entry.key}): ${reason}`,
    );
  }

  #logQueueError(failure: unknown): void {
    this.#options.logger.error(`Cross Promo: impression queue error: ${String(failure)}`);
  }
}

/** A refusal of the request itself, which asking again will not change. */
function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 425 && status !== 429;
}

/** The origin `path` would reach instead of the attribution origin; undefined when it stays on it. */
function leavingOrigin(path: string): string | undefined {
  let target: URL;
  try {
    target = new URL(path, PROBE_ORIGIN);
  } catch {
    return 'an address that cannot be parsed';
  }
  if (target.origin === PROBE_ORIGIN && path.startsWith('/')) return undefined;
  return target.origin === PROBE_ORIGIN ? 'a path that does not start at its root' : target.origin;
}
