/*
 * Drives the impression queue end to end, with real files in a temporary directory and a real HTTP
 * server on this machine, while the clock is a fixed number each test picks. A test typically
 * scripts the server's answers, seeds or damages the queue file, and runs one or more queues over
 * the same directory, each new queue standing for a new start of the module. It then compares four
 * records: the requests the server saw, the outcomes told, the lines logged and what the file
 * still holds. Retries run on real timers with a base of 10 ms, so tests either poll for an
 * outcome or wait for the tracked tasks before they read the file.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileHelperImpl } from '../../../core/file/file-helper.js';
import { type LogText, logTextOf } from '../../../core/logger/logger.js';
import { BackgroundTasks } from '../../../core/tasks/background-tasks.js';
import { supportFiles } from '../../../module/di/setup-file-container.js';
import { HttpClient } from '../../../platform/http/http-client.js';
import { type LocalServer, startServer } from '../../../platform/http/test-support/local-server.js';
import { nodeTextFileSystem } from '../../../platform/node/text-file-system.js';
import type { TextFileSystem } from '../../../platform/services.js';
import {
  DurableImpressions,
  type DurableImpressionsOptions,
  impressionQueueFileName,
  type QueuedImpressionOutcome,
} from './durable-impressions.js';
import { foldedQueueText, parseQueueFile } from './impression-queue-file.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const queueTime = new Date('2026-12-01T10:00:00Z').getTime();
const here = dirname(fileURLToPath(import.meta.url));

let dir: string;
let server: LocalServer;
/** The status the attribution server answers with, or 'cut' to close the connection unanswered. */
let answers: Array<number | 'cut'>;
// Directory, answers and server are made anew for each test, so neither a queue file nor a request
// count carries over into the next one.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'cp-queue-'));
  answers = [];
  server = await startServer((req, res) => {
    // Answers are used up in order until one is left, and that one then repeats: [503, 200] gives
    // 503 once and 200 from then on, ['cut'] cuts every request, and an empty list means 200. The
    // variable is read at each request, so a test may assign a new list while the server runs.
    const answer = (answers.length > 1 ? answers.shift() : answers[0]) ?? 200;
    // Destroying the socket leaves the client with a failure that has no HTTP status, which the
    // queue treats as being offline: the outcome shows '-' for the status and the impression is
    // tried again.
    if (answer === 'cut') req.socket.destroy();
    else {
      res.writeHead(answer);
      res.end();
    }
  });
});
afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/** An entry as the earlier release wrote it, which this one reads too. */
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

/** The text/file system of node, counting the bytes written through it. */
function countingFiles(files: TextFileSystem = nodeTextFileSystem) {
  // One object shared by both writers below, and handed out itself rather than its number, so a
  // test reads the total as it stands after the run.
  const counted = { bytes: 0 };
  const system: TextFileSystem = {
    ...files,
    readText: (path) => files.readText(path),
    writeText: (path, text) => {
      // Counted as UTF-8 bytes and before the write is tried, so a write that fails counts too.
      counted.bytes += Buffer.byteLength(text);
      return files.writeText(path, text);
    },
  };
  // Appending is optional in a TextFileSystem. The wrapper offers it only where the wrapped system
  // does, so counting does not change which way of writing is open to the code above it.
  const { appendText } = files;
  if (appendText !== undefined) {
    system.appendText = (path, text, options) => {
      counted.bytes += Buffer.byteLength(text);
      // Called with the wrapped system as its receiver, since the function was taken off its
      // object above and would otherwise lose its `this`.
      return appendText.call(files, path, text, options);
    };
  }
  return { system, counted };
}

/** A queue over `dir`, whose clock reads `now`; it logs into `lines` and tells its outcomes in `outcomes`. */
function queue(
  now: number,
  options: {
    dir?: string;
    files?: TextFileSystem;
    limits?: Pick<DurableImpressionsOptions, 'maxFailedTries' | 'maxStarts' | 'maxRetryWaitMs'>;
  } = {},
) {
  // Two queues given the same directory share one queue file, which is how the tests stage a
  // restart. Queues that must not mix need a directory each.
  const queueDir = options.dir ?? dir;
  const lines: string[] = [];
  const outcomes: string[] = [];
  const logger = {
    trace: (text: LogText) => lines.push(`[T] ${logTextOf(text)}`),
    error: (text: LogText) => lines.push(`[E] ${logTextOf(text)}`),
  };
  const paths = {
    applicationSupportDirectory: async () => queueDir,
    temporaryDirectory: async () => queueDir,
  };
  // Turns an outcome into a short line such as 'failed p 503', or 'failed p -' when no status
  // came, so whole sequences can be compared as plain strings.
  const tell =
    (kind: string) =>
    ({ about, status }: QueuedImpressionOutcome) =>
      outcomes.push(`${kind} ${about.id} ${status ?? '-'}`);
  const tasks = new BackgroundTasks();
  const impressions = new DurableImpressions({
    files: new FileHelperImpl(logger, supportFiles(paths, options.files ?? nodeTextFileSystem)),
    client: new HttpClient({ baseUrl: server.url }),
    clock: { now: () => new Date(now) },
    logger,
    tasks,
    onSent: tell('sent'),
    onFailed: tell('failed'),
    retryBaseMs: 10,
    ...options.limits,
  });
  /** Resumes, waits until nothing more is due, and stops. */
  const run = async () => {
    // The pump is tracked before resume resolves, so waiting for the tasks covers every send it
    // makes in one go. A retry's wait is not covered: after a failed try, stop would usually clear
    // the timer first. Use this only where each impression is settled by its first try.
    const shows = await impressions.resume();
    await tasks.settled();
    impressions.stop();
    return shows;
  };
  return { impressions, lines, outcomes, tasks, run };
}

const storedText = (queueDir = dir) => readFile(join(queueDir, impressionQueueFileName), 'utf8');
/**
 * Reads the file through the parser, so the result is the queue after the appended changes are
 * applied, not just the entries last written whole.
 */
const stored = async (queueDir = dir) => parseQueueFile(await storedText(queueDir)).entries;
/**
 * Writes the older form, one JSON document without change lines, past the queue's own code. It
 * replaces whatever the file held, so call it only while no queue is writing to that directory.
 */
const store = (entries: readonly object[], queueDir = dir) =>
  writeFile(join(queueDir, impressionQueueFileName), JSON.stringify({ version: 1, queue: entries }));
const sentPaths = () => server.requests.map((request) => request.path);
const errorLines = (lines: readonly string[]) => lines.filter((line) => line.startsWith('[E]'));

describe('DurableImpressions', () => {
  it("gives what waits oldest first, a former run's and one being recorded, and tells its watchers of each change", async () => {
    await store([entry('a'), entry('b')]);
    answers = [503, 200];
    const q = queue(queueTime);
    const waiting = () =>
      q.impressions
        .waiting()
        .map(({ about, failures }) => `${about.id}:${failures}`)
        .join(' ');
    // The watcher notes what waiting gives at the moment of the call, which also shows that the
    // queue has already changed when its watchers are told.
    const seen: string[] = [];
    q.impressions.onQueueChange(() => seen.push(waiting()));
    // Nothing is read before resume, so the two stored entries do not show yet.
    expect(waiting()).toBe('');
    await q.impressions.resume();
    // A retry waits on a timer, not a task.
    await vi.waitFor(() => expect(waiting()).toBe(''));
    await q.impressions.add(
      '/impression/c?s2s=1',
      { id: 'c', app_id: 'app.c', session: 3n },
      -1n,
      async () => {
        seen.push(`recording ${waiting()}`);
      },
    );
    await vi.waitFor(() => expect(waiting()).toBe(''));
    await q.tasks.settled();
    q.impressions.stop();
    // After a's failure, b goes first or a's retry does, whichever is due when the pump next looks:
    // a's short retry wait can end while the line noting its failure is still being written.
    expect(seen.slice(0, 2)).toEqual(['a:0 b:0', 'a:1 b:0']);
    expect(['a:1', 'b:0']).toContain(seen[2]);
    // The last of the two leaves an empty queue. Then c is seen three ways: queued, still queued
    // while its record is being written, and gone once sent. The end of its recording tells no
    // watcher, since what waits stays the same.
    expect(seen.slice(3)).toEqual(['', 'c:0', 'recording c:0', '']);
  });

  it('takes a missing queue file for an empty queue, without an error line', async () => {
    const q = queue(queueTime);
    await q.run();
    expect(q.lines).toEqual([]);
  });

  it('queues an impression with what its record writes before the record, and sends it only after', async () => {
    answers = ['cut'];
    const q = queue(queueTime);
    await q.impressions.resume();
    let queuedBeforeRecord: unknown[] = [];
    await q.impressions.add(
      '/impression/t?s2s=1',
      { id: 'p', app_id: 'app.p', session: 7n },
      3n,
      async () => {
        queuedBeforeRecord = await stored();
        expect(server.requests).toEqual([]);
      },
    );
    // With no file there yet, the first change writes the whole queue, p already in it, and then
    // appends the line that adds p. Read back, the two make one entry, because both carry the same
    // key.
    expect(queuedBeforeRecord).toHaveLength(1);
    // Session and interval are kept as strings, since JSON cannot hold a bigint.
    expect(await stored()).toEqual([
      expect.objectContaining({
        about: { id: 'p', app_id: 'app.p', session: '7' },
        record: { interval: '3' },
      }),
    ]);
    // Stop first, then wait: no further send starts, and one already under way can finish and note
    // its result before the next queue opens the same file.
    q.impressions.stop();
    await q.tasks.settled();
    answers = [200];
    const next = queue(queueTime + 1000);
    // The first run may already have reached the server with a try that was cut, so the checks
    // below count from here rather than from zero.
    const sentBefore = server.requests.length;
    const sentWhileRestoring: number[] = [];
    const restore = async () => {
      // A record that takes its time: nothing may be sent before it has landed.
      await new Promise((resolve) => setTimeout(resolve, 50));
      sentWhileRestoring.push(server.requests.length);
    };
    // The show comes back with its bigints restored and with the time it was made, not the second
    // queue's clock, which reads one second later.
    expect(await next.impressions.resume(restore)).toEqual([
      { app_id: 'app.p', session: 7n, interval: 3n, shownAt: new Date(queueTime) },
    ]);
    await next.tasks.settled();
    expect(sentWhileRestoring).toEqual([sentBefore]);
    expect(sentPaths().slice(sentBefore)).toEqual(['/impression/t?s2s=1']);
    next.impressions.stop();
  });

  it.each([
    { answer: 200 as const, outcomes: ['sent p 200'], kept: false },
    ...[400, 403, 404, 410].map((status) => ({
      answer: status,
      outcomes: [`failed p ${status}`],
      kept: false,
    })),
    ...[408, 425, 429, 500, 503, 'cut' as const].map((answer) => ({
      answer,
      outcomes: [
        `failed p ${answer === 'cut' ? '-' : answer}`,
        `failed p ${answer === 'cut' ? '-' : answer}`,
        'sent p 200',
      ],
      kept: true,
    })),
  ])(
    'after a first answer of $answer, keeps it until the server takes it: $kept',
    async ({ answer, outcomes, kept }) => {
      // A refusal or a 200 ends the matter at the first answer and leaves the rest unused. An
      // answer worth retrying takes all three: two failures, then the 200.
      answers = [answer, answer, 200];
      const q = queue(queueTime);
      await q.impressions.resume();
      await q.impressions.add(
        '/impression/p?s2s=1',
        { id: 'p', app_id: 'app.p', session: 2n },
        -1n,
        async () => {},
      );
      // Polls for the outcomes because retries wait on timers. An outcome is told before its
      // change is in the file, hence the wait for the tasks before the file is read.
      await expect.poll(() => q.outcomes.length).toBe(outcomes.length);
      await q.tasks.settled();
      q.impressions.stop();
      expect(q.outcomes).toEqual(outcomes);
      expect(await stored()).toEqual([]);
      // A refused one is dropped with a line that names it; one that went out is not.
      const drops = errorLines(q.lines);
      if (kept || answer === 200) expect(drops).toEqual([]);
      else
        expect(drops).toEqual([
          expect.stringMatching(
            new RegExp(
              `^\\[E\\] Cross Promo: dropped the impression of p \\(queue entry \\S+\\): the attribution server refused it with status ${answer}$`,
            ),
          ),
        ]);
    },
  );

  it('waits twice as long after each failed try, up to the longest wait', async () => {
    answers = ['cut', 503, 'cut', 503, 'cut', 200];
    // With a base of 10 ms the five failures ask for 10, 20, 40, 80 and 160 ms, so a limit of 80
    // shortens just the last. Cut connections and 503 alternate to show that both count towards
    // the same doubling.
    const q = queue(queueTime, { limits: { maxRetryWaitMs: 80 } });
    await q.impressions.resume();
    await q.impressions.add(
      '/impression/p?s2s=1',
      { id: 'p', app_id: 'app.p', session: 2n },
      -1n,
      async () => {},
    );
    await expect.poll(() => q.outcomes.at(-1)).toBe('sent p 200');
    q.impressions.stop();
    // Takes the waits from the trace lines instead of measuring them, so a slow machine cannot
    // change the result.
    const waits = q.lines.flatMap((line) => /next try in (\d+) ms$/.exec(line)?.[1] ?? []).map(Number);
    expect(waits).toEqual([10, 20, 40, 80, 80]);
  });

  it.each([
    { name: 'a cut file', text: (good: string) => good.slice(0, good.length - 9), kept: [] as string[] },
    { name: 'no JSON at all', text: () => '\u0000\u0000garbage', kept: [] },
    { name: 'a document of another shape', text: () => '{"queue":7}', kept: [] },
    {
      name: 'one broken entry among good ones',
      text: () => JSON.stringify({ version: 1, queue: [entry('a'), { key: 'broken' }, entry('b')] }),
      kept: ['/impression/a?s2s=1&campaign=host', '/impression/b?s2s=1&campaign=host'],
    },
    {
      name: 'a broken line among the changes',
      // The broken line ends in a newline, so it counts as damage and not as a write cut short.
      // Reading goes on past it: the next line still takes a out, and only b is left to send.
      text: () =>
        `${foldedQueueText([entry('a'), entry('b')].map((e) => ({ ...e, starts: 0 })))}{"done":\n{"done":"a"}\n`,
      kept: ['/impression/b?s2s=1&campaign=host'],
    },
  ])('moves $name aside with an error line and sends what it could read', async ({ text, kept }) => {
    const damaged = text(JSON.stringify({ version: 1, queue: [entry('a'), entry('b')] }));
    await writeFile(join(dir, impressionQueueFileName), damaged);
    // A clock one second past the entries' time shows that the name of the file moved aside comes
    // from the clock at reading.
    const q = queue(queueTime + 1000);
    await q.run();
    const aside = `${impressionQueueFileName}.corrupt-${queueTime + 1000}`;
    expect(errorLines(q.lines)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\[E\\] Cross Promo: Couldn't load the impression queue ${impressionQueueFileName}, moved it to ${aside}: .+`,
        ),
      ),
    ]);
    expect(await readFile(join(dir, aside), 'utf8')).toBe(damaged);
    expect(sentPaths()).toEqual(kept);
    expect(await stored()).toEqual([]);
  });

  it('takes a last line a kill cut short for a change that did not happen, without an error line', async () => {
    // The last line has no newline at its end, which marks it as unfinished. The complete line
    // before it counts, so a is done, while b stays queued and is sent.
    const text = `${foldedQueueText([entry('a'), entry('b')].map((e) => ({ ...e, starts: 0 })))}{"done":"a"}\n{"done":"b`;
    await writeFile(join(dir, impressionQueueFileName), text);
    const q = queue(queueTime);
    await q.run();
    expect(q.lines).toEqual([]);
    expect(sentPaths()).toEqual(['/impression/b?s2s=1&campaign=host']);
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
    // Compared as bytes, since decoding these as text would replace the invalid ones and hide a
    // difference.
    expect(new Uint8Array(await readFile(join(dir, aside)))).toEqual(unreadable);
    expect(errorLines(q.lines)).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\[E\\] Cross Promo: Couldn't read the impression queue ${impressionQueueFileName}, moved it to ${aside}: `,
        ),
      ),
    ]);
    expect(recorded).toBe(1);
    expect(sentPaths()).toEqual(['/impression/n?s2s=1']);
  });

  it('leaves a queue file it cannot read or rename untouched, records no show meanwhile, and reads it again at the next change', async () => {
    const file = join(dir, impressionQueueFileName);
    const unreadable = Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d);
    await writeFile(file, unreadable);
    // Leaves out rename, so the file can be neither read nor moved aside. The load then rejects
    // instead of starting an empty queue that would overwrite what the file holds.
    const { rename: _cannot, ...withoutRename } = nodeTextFileSystem;
    const q = queue(queueTime, { files: withoutRename });
    let recorded = 0;
    const show = () =>
      q.impressions.add('/impression/n?s2s=1', { id: 'n', app_id: 'app.n', session: 2n }, -1n, async () => {
        recorded++;
      });
    expect(await q.impressions.resume()).toEqual([]);
    await expect(show()).rejects.toThrow(impressionQueueFileName);
    await q.tasks.settled();
    expect(new Uint8Array(await readFile(file))).toEqual(unreadable);
    expect(recorded).toBe(0);
    const errors = errorLines(q.lines);
    // One line from resume, which logs the failure and resolves with no shows, and one from the
    // show, which logs it and rejects before its record runs.
    expect(errors).toHaveLength(2);
    for (const line of errors)
      expect(line).toMatch(
        new RegExp(
          `^\\[E\\] Cross Promo: impression queue error: .*Couldn't read the impression queue ${impressionQueueFileName}, left it untouched`,
        ),
      );

    // Readable again, as after an I/O error that passed: what it held is kept beside the new show.
    await store([entry('a')]);
    // A failed load is forgotten, so this call reads the file again instead of meeting the old
    // failure.
    await show();
    await q.tasks.settled();
    q.impressions.stop();
    expect(recorded).toBe(1);
    expect(sentPaths().sort()).toEqual(['/impression/a?s2s=1&campaign=host', '/impression/n?s2s=1']);
  });
});

describe('DurableImpressions across starts and clocks', () => {
  it('drains a queue file of the version before, a send that was under way at the kill included', async () => {
    // As the earlier release wrote it: two failed and waiting an hour, one marked as being sent.
    await copyFile(join(here, 'test-support/queue-file-of-version-1'), join(dir, impressionQueueFileName));
    const q = queue(new Date('2026-11-20T10:03:00Z').getTime());
    // The hour two of them were waiting does not hold them back: waits belong to a run, and at a
    // start each entry is due at once.
    const shows = await q.run();
    expect(shows.map(({ app_id, session, interval }) => `${app_id} ${session} ${interval}`)).toEqual([
      'com.example.one 4 3',
      'com.example.two 9 -1',
      'com.example.three 12 5',
    ]);
    expect(sentPaths()).toEqual([
      '/impression/tok1?s2s=1&campaign=com.example.host&idfv=V1',
      '/impression/tok2?s2s=1&campaign=com.example.host&gps_adid=A2',
      '/impression/tok3?s2s=1&campaign=com.example.host',
    ]);
    expect(await stored()).toEqual([]);
    expect(q.lines).toEqual([]);
  });

  it('sends an impression whose send a kill cut short twice, as often as it takes', async () => {
    // The older marks for a send under way and a repeated one have no say in what is due, so this
    // entry goes out like any other.
    await store([{ ...entry('a'), nextAt: 0, sending: true, resent: true }]);
    const q = queue(queueTime);
    await q.run();
    expect(sentPaths()).toEqual(['/impression/a?s2s=1&campaign=host']);
  });

  it('sends a show made while the clock ran days behind, and one whose clock ran ahead', async () => {
    answers = ['cut'];
    const behind = queue(queueTime - 8 * DAY_MS);
    await behind.impressions.resume();
    await behind.impressions.add(
      '/impression/b?s2s=1',
      { id: 'b', app_id: 'app.b', session: 2n },
      -1n,
      async () => {},
    );
    behind.impressions.stop();
    await behind.tasks.settled();
    // Opens the same file, so b from the slow clock is still in it when a is added with a time 30
    // days ahead.
    const ahead = queue(queueTime + 30 * DAY_MS);
    await ahead.impressions.resume();
    await ahead.impressions.add(
      '/impression/a?s2s=1',
      { id: 'a', app_id: 'app.a', session: 3n },
      -1n,
      async () => {},
    );
    ahead.impressions.stop();
    await ahead.tasks.settled();
    answers = [200];
    const right = queue(queueTime);
    await right.run();
    expect(right.outcomes.sort()).toEqual(['sent a 200', 'sent b 200']);
    expect(right.lines.filter((line) => line.includes('dropped'))).toEqual([]);
  });

  // 25 days are 2,160,000,000 ms, just over the 2,147,483,647 a Node timer can hold, and a longer
  // delay fires after 1 ms. A wait computed from the wall clock could thus spin, which the CPU
  // check below would show.
  it('stays idle, and sends what is due, with the clock 25 days off either way', async () => {
    // Behind, the times of a retry lie 25 days ahead, a wait past a timer's reach; ahead, they are long past.
    const skews = [-25 * DAY_MS, 25 * DAY_MS];
    answers = ['cut', 'cut', 200];
    const runs: Array<ReturnType<typeof queue>> = [];
    for (const [index, skew] of skews.entries()) {
      // Both queues run at once and use the same file name, so each gets its own directory.
      const queueDir = join(dir, `skew-${index}`);
      await mkdir(queueDir);
      await store([entry(`d${index}`)], queueDir);
      runs.push(queue(queueTime + skew, { dir: queueDir }));
    }
    for (const run of runs) await run.impressions.resume();
    // Both cut once: each waits its 10 ms by the timer, whatever the clock says.
    await expect
      .poll(() => runs.flatMap((run) => run.outcomes).filter((o) => o.startsWith('sent')))
      .toHaveLength(2);
    await Promise.all(runs.map((run) => run.tasks.settled()));
    // The process's own aftermath of its first requests (compiling, collecting) is not the queue's.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const before = process.cpuUsage();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const used = process.cpuUsage(before);
    for (const run of runs) run.impressions.stop();
    // cpuUsage counts microseconds, so this allows 50 ms of CPU over the 3 seconds measured; a
    // loop that never rests would use close to 3,000.
    expect((used.user + used.system) / 1000).toBeLessThan(50);
    expect(
      sentPaths()
        .filter((path, i, all) => all.indexOf(path) === i)
        .sort(),
    ).toEqual(['/impression/d0?s2s=1&campaign=host', '/impression/d1?s2s=1&campaign=host']);
  }, 10_000);

  it('drops an impression past its failed tries or its starts, with a line naming it and why', async () => {
    answers = ['cut'];
    const limits = { maxFailedTries: 3, maxStarts: 2 };
    await store([entry('tried')]);
    // Each start tries every entry, and one cut is tried again 10 ms on in the same run.
    const first = queue(queueTime, { limits });
    await first.impressions.resume();
    // The third failure reaches the limit of 3 and drops the impression, so no fourth try follows.
    await expect.poll(() => first.outcomes.length).toBe(3);
    await first.tasks.settled();
    first.impressions.stop();
    expect(errorLines(first.lines)).toEqual([
      expect.stringMatching(
        /^\[E\] Cross Promo: dropped the impression of tried \(queue entry tried\): it failed 3 tries$/,
      ),
    ]);
    // Each start counts, whether its try failed or the run ended first.
    await store([entry('fresh')]);
    for (const start of [1, 2, 3]) {
      // A high limit of failed tries leaves the starts alone to decide. The count is raised as the
      // file is read: 1, 2, then 3, which exceeds the limit of 2 and drops the entry before it is
      // sent.
      const again = queue(queueTime + start, { limits: { ...limits, maxFailedTries: 100 } });
      await again.impressions.resume();
      again.impressions.stop();
      await again.tasks.settled();
      expect(errorLines(again.lines), `start ${start}`).toEqual(
        start === 3
          ? [
              expect.stringMatching(
                /^\[E\] Cross Promo: dropped the impression of fresh \(queue entry fresh\): it waited unsent through 2 starts$/,
              ),
            ]
          : [],
      );
    }
    expect(await stored()).toEqual([]);
  });

  it('requests every queued path on the attribution origin, and drops one that leaves it with an event', async () => {
    const other = await startServer((_req, res) => res.end());
    try {
      const host = new URL(other.url).host;
      // Three ways to name another host: a full URL, one that leaves out the scheme, and a slash
      // with a backslash, which URL parsing treats as two slashes for http. The last two start
      // with '/', so a look at the first character alone would let them through.
      const paths = [
        `${other.url}/impression/x?s2s=1`,
        `//${host}/impression/x?s2s=1`,
        `/\\${host}/impression/x`,
      ];
      // The good entry comes last, so its arrival shows that dropping the three before it does not
      // hold up the queue.
      await store([...paths.map((path, i) => ({ ...entry(`away${i}`), path })), entry('home')]);
      const q = queue(queueTime);
      await q.run();
      expect(other.requests).toEqual([]);
      expect(sentPaths()).toEqual(['/impression/home?s2s=1&campaign=host']);
      expect(q.outcomes).toEqual(['failed away0 -', 'failed away1 -', 'failed away2 -', 'sent home 200']);
      expect(errorLines(q.lines)).toEqual(
        [0, 1, 2].map((i) =>
          expect.stringMatching(
            new RegExp(
              `^\\[E\\] Cross Promo: dropped the impression of away${i} \\(queue entry away${i}\\): its path leaves the attribution origin for http://${host}$`,
            ),
          ),
        ),
      );
      expect(await stored()).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

describe('DurableImpressions at scale', () => {
  it('drains 10,000 queued impressions in seconds, writing bytes in proportion to them', async () => {
    const count = 10_000;
    const entries = Array.from({ length: count }, (_, i) => ({
      ...entry(`k${i}`),
      path: `/impression/tracker${i}?s2s=1&campaign=com.example.host&idfv=8E1B6C2D-5A1F-4E3B-9C7D-2F6A8B0C4D1E`,
      about: { id: `promotion-${i}`, app_id: `com.example.promoted.app${i}`, session: `${1000 + i}` },
      record: { interval: '8' },
    }));
    await store(entries);
    const size = (await storedText()).length;
    const { system, counted } = countingFiles();
    const q = queue(queueTime, { files: system });
    const started = performance.now();
    const cpu = process.cpuUsage();
    // Each request is answered with 200, so no retry is left waiting when the tasks have settled
    // and one run empties the queue.
    await q.run();
    const took = performance.now() - started;
    const { user, system: kernel } = process.cpuUsage(cpu);
    const cpuMs = (user + kernel) / 1000;
    // Exactly one request for each entry: nothing is lost and nothing is sent twice.
    expect(server.requests).toHaveLength(count);
    expect(await stored()).toEqual([]);
    // The file written whole at the start, a line for each send, and folds no bigger than those lines.
    expect(counted.bytes).toBeLessThan(2 * size + count * 100);
    console.info(
      `drained ${count} (${size} bytes) in ${Math.round(took)} ms (${Math.round(cpuMs)} ms of CPU), writing ${counted.bytes} bytes`,
    );
    // Judged by this process's CPU time, which a busy machine stretches far less than the clock:
    // some 4 s at rest; writing the file whole for each send burnt 16 s for the first 858.
    expect(cpuMs).toBeLessThan(20_000);
  }, 120_000);

  it('queues shows made offline writing bytes in proportion to them', async () => {
    answers = ['cut'];
    const count = 1_000;
    const { system, counted } = countingFiles();
    const q = queue(queueTime, { files: system });
    await q.impressions.resume();
    for (let i = 0; i < count; i++) {
      await q.impressions.add(
        `/impression/t${i}?s2s=1`,
        { id: `p${i}`, app_id: `app.p${i}`, session: BigInt(i) },
        -1n,
        async () => {},
      );
    }
    q.impressions.stop();
    await q.tasks.settled();
    // None can reach the default of 100 failed tries here: with waits doubling from 10 ms, the
    // first 13 alone add up to 81,910 ms, more than the test's 60 seconds.
    expect(await stored()).toHaveLength(count);
    // Allows 1,000 bytes a show, 1 MB in all. Writing the file whole for each show would take some
    // 500 entries on average, at well over 100 bytes each, a thousand times: more than 50 MB.
    expect(counted.bytes).toBeLessThan(count * 1_000);
  }, 60_000);
});
