/** One impression waiting to be sent, as the queue file keeps it. */
export interface QueuedImpression {
  readonly key: string;
  /** The request path, relative to the attribution origin. */
  readonly path: string;
  /** When the show was recorded, by the clock of the run that recorded it: for completing its record only. */
  readonly shownAt: number;
  /** Tries that failed: no answer, or an answer that asks to try again. */
  readonly failures: number;
  /** Starts of the module it has waited through unsent, the one that queued it not counted. */
  readonly starts: number;
  /** For the host's events. */
  readonly about: { readonly id: string; readonly app_id: string; readonly session: string };
  /**
   * What the record of the show writes beyond its app and session: the interval it saves, "-1" for
   * none. Queued before that record, so a start after a kill in between can complete it.
   */
  readonly record?: { readonly interval: string };
}

/** A change of the queue, one line of the file after its first. */
export type QueueChange =
  | { readonly add: QueuedImpression }
  | { readonly done: string }
  | { readonly failed: string; readonly failures: number };

/**
 * The file is a journal: its first line holds the whole queue as it was at the last fold, each
 * line after it one change since, so a send costs a line, not a rewrite of the queue.
 */
export function foldedQueueText(entries: Iterable<QueuedImpression>): string {
  return `${JSON.stringify({ version: 2, queue: [...entries] })}\n`;
}

export function queueChangeLine(change: QueueChange): string {
  return `${JSON.stringify(change)}\n`;
}

/**
 * The entries a queue file holds, its changes applied, and what is wrong with it when it is not a
 * whole queue. Reads the journal and also the single document of one version 1 queue that earlier
 * releases wrote (whose send marks and times are not kept: every entry is due at the next start).
 * A last line cut short by a kill during its append is no damage: the change it began is dropped.
 */
export function parseQueueFile(text: string): { entries: QueuedImpression[]; problem?: string } {
  const lines = text.split('\n');
  const torn = lines.pop();
  // A file without a line break is a version 1 document or damage; its one line is its queue.
  if (lines.length === 0) lines.push(torn ?? '');
  else if (torn !== '' && torn !== undefined && parseLine(torn) !== undefined) lines.push(torn);
  const [first = '', ...changes] = lines;
  const folded = parseFolded(first);
  if (typeof folded === 'string') return { entries: [], problem: folded };
  const entries = new Map(folded.entries.map((entry) => [entry.key, entry]));
  let unreadable = folded.unreadable;
  for (const line of changes) {
    const change = parseLine(line);
    if (change === undefined || !applyChange(entries, change)) unreadable++;
  }
  const result = { entries: [...entries.values()] };
  return unreadable === 0
    ? result
    : { ...result, problem: `${unreadable} lines or entries are not impressions` };
}

function parseLine(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    return undefined;
  }
}

function parseFolded(line: string): { entries: QueuedImpression[]; unreadable: number } | string {
  let document: unknown;
  try {
    document = JSON.parse(line);
  } catch (failure) {
    return failure instanceof Error ? failure.message : String(failure);
  }
  const queue: unknown =
    typeof document === 'object' && document !== null ? Reflect.get(document, 'queue') : undefined;
  if (!Array.isArray(queue)) return 'not an impression queue';
  const entries = queue.map(queuedImpression).filter((entry) => entry !== undefined);
  return { entries, unreadable: queue.length - entries.length };
}

/** Applies `change`; false when it is no change of a queue. */
function applyChange(entries: Map<string, QueuedImpression>, change: unknown): boolean {
  if (typeof change !== 'object' || change === null) return false;
  const fields = change as Record<string, unknown>;
  if ('add' in fields) {
    const entry = queuedImpression(fields['add']);
    if (entry !== undefined) entries.set(entry.key, entry);
    return entry !== undefined;
  }
  if (typeof fields['done'] === 'string') {
    entries.delete(fields['done']);
    return true;
  }
  const failures = fields['failures'];
  if (typeof fields['failed'] === 'string' && typeof failures === 'number' && Number.isInteger(failures)) {
    const entry = entries.get(fields['failed']);
    if (entry !== undefined) entries.set(entry.key, { ...entry, failures });
    return true;
  }
  return false;
}

/** The entry `value` holds, in this version's form or version 1's; undefined when it holds none. */
function queuedImpression(value: unknown): QueuedImpression | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  const { key, path, shownAt, failures, record } = entry;
  const starts = entry['starts'] ?? 0;
  const about = typeof entry['about'] === 'object' && entry['about'] !== null ? entry['about'] : {};
  const [id, appId, session] = ['id', 'app_id', 'session'].map((name) => Reflect.get(about, name));
  const interval =
    typeof record === 'object' && record !== null ? Reflect.get(record, 'interval') : undefined;
  const readable =
    typeof key === 'string' &&
    typeof path === 'string' &&
    typeof shownAt === 'number' &&
    isCount(failures) &&
    isCount(starts) &&
    typeof id === 'string' &&
    typeof appId === 'string' &&
    isInteger(session) &&
    (record === undefined || isInteger(interval));
  if (!readable) return undefined;
  return {
    key,
    path,
    shownAt,
    failures,
    starts,
    about: { id, app_id: appId, session },
    ...(isInteger(interval) ? { record: { interval } } : {}),
  };
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function isInteger(value: unknown): value is string {
  return typeof value === 'string' && /^-?\d+$/.test(value);
}
