/*
 * Runs DurableImpressions against real files in a temporary directory and a real local HTTP
 * server, then judges it by the queue file, the requests that arrived and the lines it logged.
 * Each test builds one or more queues with a clock that stands still, and a second queue over the
 * same directory plays the next start of the process. Work goes on behind the returned promises,
 * so the tests wait for `tasks.settled()` before they count requests, and call `stop()` where a
 * retry timer could stay behind.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileHelperImpl } from '../../../core/file/file-helper.js';
import { type LogText, logTextOf } from '../../../core/logger/logger.js';
import { BackgroundTasks } from '../../../core/tasks/background-tasks.js';
import { supportFiles } from '../../../module/di/setup-file-container.js';
import { HttpClient } from '../../../platform/http/http-client.js';
import { type LocalServer, startServer } from '../../../platform/http/test-support/local-server.js';
import { nodeTextFileSystem } from '../../../platform/node/text-file-system.js';
import type { TextFileSystem } from '../../../platform/services.js';
import { DurableImpressions, impressionQueueFileName } from './durable-impressions.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Entries take this time by default, so a queue whose clock reads `queueTime + 1000` finds them
 * one second old and due.
 */
const queueTime = new Date('2026-12-01T10:00:00Z').getTime();

let dir: string;
let server: LocalServer;
/**
 * Read anew for each request, so a test can change the answer after the server has started.
 */
let status: number;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'cp-queue-'));
  status = 200;
  server = await startServer((_req, res) => {
    res.writeHead(status);
    res.end();
  });
});
afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A valid entry as the file holds it, with the session as decimal text. It has no `record`, so
 * `resume` sends it but does not report it among the shows to restore.
 */
const entry = (key: string, at = queueTime) => ({
  key,
  path: `/impression/${key}?s2s=1&campaign=host`,
  shownAt: at,
  failures: 0,
  nextAt: at,
  sending: false,
  resent: false,
  about: { id: key, app_id: `app.${key}`, session: '2' },
});

/** A queue over `dir`, whose clock reads `now`; it logs into `lines`. */
function queue(now: number, queueDir = dir, files: TextFileSystem = nodeTextFileSystem) {
  const lines: string[] = [];
  const logger = {
    trace: (text: LogText) => lines.push(`[T] ${logTextOf(text)}`),
    error: (text: LogText) => lines.push(`[E] ${logTextOf(text)}`),
  };
  // Both directories lead to the same place, so the queue file and its `.corrupt-` copy can be
  // found in `queueDir`.
  const paths = {
    applicationSupportDirectory: async () => queueDir,
    temporaryDirectory: async () => queueDir,
  };
  const tasks = new BackgroundTasks();
  // The clock returns the same time throughout. After a failure `nextAt` lies 10 ms ahead of it
  // and is not reached, so a failed entry is not sent again by this queue, even though its timer
  // fires. A second queue with a later clock is needed for that.
  const impressions = new DurableImpressions({
    files: new FileHelperImpl(logger, supportFiles(paths, files)),
    client: new HttpClient({ baseUrl: server.url }),
    clock: { now: () => new Date(now) },
    logger,
    tasks,
    onSent: () => {},
    onFailed: () => {},
    retryBaseMs: 10,
  });
  return { impressions, lines, tasks };
}

/**
 * Reads the file from disk each time, so it shows what a killed process would leave behind, not
 * what the queue holds in memory. It rejects when there is no file.
 */
const stored = async (queueDir = dir) =>
  JSON.parse(await readFile(join(queueDir, impressionQueueFileName), 'utf8')).queue as unknown[];

describe('DurableImpressions', () => {
  it('takes a missing queue file for an empty queue, without an error line', async () => {
    const q = queue(queueTime);
    await q.impressions.resume();
    await q.tasks.settled();
    q.impressions.stop();
    // Trace lines count here too, so a missing file must pass without a word.
    expect(q.lines).toEqual([]);
  });

  it('queues an impression with what its record writes before the record, and sends it only after', async () => {
    // A 5xx answer keeps the entry in the queue, so it is still there to look at and for the
    // second queue to pick up.
    status = 503;
    const q = queue(queueTime);
    await q.impressions.resume();
    let queuedBeforeRecord: unknown[] = [];
    await q.impressions.add(
      '/impression/t?s2s=1',
      { id: 'p', app_id: 'app.p', session: 7n },
      3n,
      async () => {
        // Runs inside the record step, so it catches the moment in between: the entry is already
        // on disk and no request has left yet.
        queuedBeforeRecord = await stored();
        expect(server.requests).toEqual([]);
      },
    );
    expect(queuedBeforeRecord).toHaveLength(1);
    // The send goes on behind `add`, so `sending`, `failures` and `nextAt` may be at different
    // stages by now. The partial match leaves them out.
    expect(await stored()).toEqual([
      expect.objectContaining({
        about: { id: 'p', app_id: 'app.p', session: '7' },
        record: { interval: '3' },
      }),
    ]);
    // Stopping first keeps a retry timer from being set again, and a send under way can still
    // finish while the tasks settle.
    q.impressions.stop();
    await q.tasks.settled();
    const next = queue(queueTime + 1000);
    // Taken once the first queue has settled, so that its requests can be cut off from those of
    // the second.
    const sentBefore = server.requests.length;
    const sentWhileRestoring: number[] = [];
    const restore = async () => {
      // A record that takes its time: nothing may be sent before it has landed.
      await new Promise((resolve) => setTimeout(resolve, 50));
      sentWhileRestoring.push(server.requests.length);
    };
    // Session and interval come back as bigints from the texts "7" and "3", and `shownAt` is the
    // first queue's time, not the second's.
    expect(await next.impressions.resume(restore)).toEqual([
      { app_id: 'app.p', session: 7n, interval: 3n, shownAt: new Date(queueTime) },
    ]);
    await next.tasks.settled();
    expect(sentWhileRestoring).toEqual([sentBefore]);
    // The server still answers 503. The second failure sets the next try 20 ms ahead (10 * 2 ** 1)
    // on a clock that stands still, so there is exactly one request.
    expect(server.requests.slice(sentBefore).map((request) => request.path)).toEqual(['/impression/t?s2s=1']);
    next.impressions.stop();
  });

  it.each([
    { name: 'a cut file', text: (good: string) => good.slice(0, good.length - 9), kept: [] as string[] },
    { name: 'no JSON at all', text: () => '\u0000\u0000garbage', kept: [] },
    { name: 'a document of another shape', text: () => '{"queue":7}', kept: [] },
    {
      name: 'one broken entry among good ones',
      // The middle entry lacks nearly all fields and is filtered out alone; its neighbours stay
      // and are sent.
      text: () => JSON.stringify({ version: 1, queue: [entry('a'), { key: 'broken' }, entry('b')] }),
      kept: ['/impression/a?s2s=1&campaign=host', '/impression/b?s2s=1&campaign=host'],
    },
  ])('moves $name aside with an error line and sends what it could read', async ({ text, kept }) => {
    const damaged = text(JSON.stringify({ version: 1, queue: [entry('a'), entry('b')] }));
    await writeFile(join(dir, impressionQueueFileName), damaged);
    const q = queue(queueTime + 1000);
    await q.impressions.resume();
    await q.tasks.settled();
    q.impressions.stop();
    // The name ends in the clock's milliseconds, which are known exactly because the clock stands
    // still.
    const aside = `${impressionQueueFileName}.corrupt-${queueTime + 1000}`;
    expect(q.lines.filter((line) => line.startsWith('[E]'))).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\[E\\] Cross Promo: Couldn't load the impression queue ${impressionQueueFileName}, moved it to ${aside}: .+`,
        ),
      ),
    ]);
    // The copy is the whole original text, so an entry that was filtered out can still be found
    // there.
    expect(await readFile(join(dir, aside), 'utf8')).toBe(damaged);
    expect(server.requests.map((request) => request.path)).toEqual(kept);
    // Empty in every case: what could be read was sent and removed on the 200 answer, and
    // otherwise the damaged file was replaced by an empty queue.
    expect(await stored()).toEqual([]);
  });

  it('renames a queue file it cannot read aside, bytes untouched, and goes on with a new queue', async () => {
    const file = join(dir, impressionQueueFileName);
    // Not UTF-8: such a file cannot even be copied aside as text.
    const unreadable = Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d);
    await writeFile(file, unreadable);
    const q = queue(queueTime);
    let recorded = 0;
    await q.impressions.resume();
    await q.impressions.add(
      '/impression/n?s2s=1',
      { id: 'n', app_id: 'app.n', session: 2n },
      -1n,
      async () => {
        recorded++;
      },
    );
    await q.tasks.settled();
    const aside = `${impressionQueueFileName}.corrupt-${queueTime}`;
    // Compared as bytes, because decoding them as text would hide a change.
    expect(new Uint8Array(await readFile(join(dir, aside)))).toEqual(unreadable);
    expect(q.lines.filter((line) => line.startsWith('[E]'))).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\[E\\] Cross Promo: Couldn't read the impression queue ${impressionQueueFileName}, moved it to ${aside}: `,
        ),
      ),
    ]);
    expect(recorded).toBe(1);
    expect(server.requests.map((request) => request.path)).toEqual(['/impression/n?s2s=1']);
  });

  it('leaves a queue file it cannot read or rename untouched, records no show meanwhile, and reads it again at the next change', async () => {
    const file = join(dir, impressionQueueFileName);
    const unreadable = Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d);
    await writeFile(file, unreadable);
    // Takes `rename` out of the file system, so the file can neither be read nor moved aside and
    // loading the queue has to reject.
    const { rename: _cannot, ...withoutRename } = nodeTextFileSystem;
    const q = queue(queueTime, dir, withoutRename);
    let recorded = 0;
    const show = () =>
      q.impressions.add('/impression/n?s2s=1', { id: 'n', app_id: 'app.n', session: 2n }, -1n, async () => {
        recorded++;
      });
    expect(await q.impressions.resume()).toEqual([]);
    // Loading fails before the entry is pushed, so `record` does not run. `resume` swallows the
    // same failure, `add` passes it on.
    await expect(show()).rejects.toThrow(impressionQueueFileName);
    await q.tasks.settled();
    expect(new Uint8Array(await readFile(file))).toEqual(unreadable);
    expect(recorded).toBe(0);
    const errors = q.lines.filter((line) => line.startsWith('[E]'));
    // One line for `resume` and one for the show: a failed load is not remembered, so the second
    // call reads the file again.
    expect(errors).toHaveLength(2);
    for (const line of errors)
      expect(line).toMatch(
        new RegExp(
          `^\\[E\\] Cross Promo: impression queue error: .*Couldn't read the impression queue ${impressionQueueFileName}, left it untouched`,
        ),
      );

    // Readable again, as after an I/O error that passed: what it held is kept beside the new show.
    await writeFile(file, JSON.stringify({ version: 1, queue: [entry('a')] }));
    await show();
    await q.tasks.settled();
    q.impressions.stop();
    expect(recorded).toBe(1);
    expect(server.requests.map((request) => request.path).sort()).toEqual([
      '/impression/a?s2s=1&campaign=host',
      '/impression/n?s2s=1',
    ]);
  });

  it('stays idle, and sends what is due, with the clock 25 days off either way', async () => {
    // Behind: every time of the queue lies 25 days ahead, a wait past a timer's reach. Ahead: the
    // queue is 25 days old. A second entry has failed and waits for its retry.
    const skews = [-25 * DAY_MS, 25 * DAY_MS];
    const runs = [];
    for (const [index, skew] of skews.entries()) {
      const queueDir = join(dir, `skew-${index}`);
      // Its retry is 40 minutes away, less than the one-hour limit, so with a correct clock this
      // entry would still be waiting.
      const waiting = { ...entry(`w${index}`), failures: 3, nextAt: queueTime + 40 * 60 * 1000 };
      await mkdir(queueDir);
      await writeFile(
        join(queueDir, impressionQueueFileName),
        JSON.stringify({ version: 1, queue: [entry(`d${index}`), waiting] }),
      );
      runs.push(queue(queueTime + skew, queueDir));
    }
    for (const run of runs) await run.impressions.resume();
    await Promise.all(runs.map((run) => run.tasks.settled()));
    // The process's own aftermath of its first requests (compiling, collecting) is not the queue's.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // `cpuUsage` counts microseconds, so the check below allows 50 ms of work in 3 seconds. A
    // timer that keeps firing would use more. The queues are stopped only after measuring, so such
    // a timer would still be running.
    const before = process.cpuUsage();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const used = process.cpuUsage(before);
    for (const run of runs) run.impressions.stop();
    expect((used.user + used.system) / 1000).toBeLessThan(50);
    // Behind, both are sent at once: no wait is longer than the longest backoff. Ahead, both are too old.
    expect(server.requests.map((request) => request.path).sort()).toEqual([
      '/impression/d0?s2s=1&campaign=host',
      '/impression/w0?s2s=1&campaign=host',
    ]);
  }, 10_000);
});
