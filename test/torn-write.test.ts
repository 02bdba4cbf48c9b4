/*
 * Starts real writer processes, kills them with SIGKILL after short random delays and checks that
 * the files left behind each hold one whole known content. The writer is first transpiled to plain
 * JavaScript in a temporary folder. Parallel workers then each repeat spawn, wait for "ready",
 * kill and inspect in a folder of their own, so a later writer starts on what the killed one left.
 * Results gather in one shared tally, judged only once every worker is done.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFileKeyValueStore } from '../src/platform/node/key-value-store.js';
import {
  configContents,
  configFileName,
  preferenceFileName,
  preferenceStates,
} from './fixtures/torn-write-contents.js';
import { seededRandom, waitForReady } from './support/host-process.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const workers = 6;
const killsPerWorker = 50;

/**
 * Transpiles `entry` and the relative imports it reaches into `out` as plain ESM, so that each of the
 * hundreds of children starts in plain node instead of paying for a TypeScript loader.
 */
async function buildChild(entry: string, out: string): Promise<string> {
  const pending = [resolve(root, entry)];
  const done = new Set<string>();
  // `done` keeps files that import each other from being queued for ever.
  for (let source = pending.pop(); source !== undefined; source = pending.pop()) {
    if (done.has(source)) continue;
    done.add(source);
    const { outputText } = ts.transpileModule(await readFile(source, 'utf8'), {
      compilerOptions: {
        module: ts.ModuleKind.ESNext,
        target: ts.ScriptTarget.ES2022,
        verbatimModuleSyntax: true,
      },
    });
    // The folder layout under the root is kept, so relative imports still resolve:
    // `test/fixtures/torn-writer.ts` becomes `<out>/test/fixtures/torn-writer.js`.
    const target = join(out, relative(root, source)).replace(/\.ts$/, '.js');
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, outputText);
    // Only relative, single-quoted `.js` specifiers are followed, each mapped back to its `.ts`
    // source. Packages are not copied, so the child can reach only files of this tree and node's
    // own modules.
    for (const [, specifier] of outputText.matchAll(/from\s+'(\.{1,2}\/[^']+)\.js'/g)) {
      pending.push(resolve(dirname(source), `${specifier}.ts`));
    }
  }
  await writeFile(join(out, 'package.json'), '{"type":"module"}');
  return join(out, entry).replace(/\.ts$/, '.js');
}

const expectedPreferences = preferenceStates.map((state) => ({
  version: 1,
  entries: { n: { int: state.n.toString() }, payload: { stringList: [...state.payload] } },
}));

describe('files written by a process killed at random moments', () => {
  let work: string;
  let child: string;
  const running = new Set<ChildProcess>();

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'torn-write-'));
    child = await buildChild('test/fixtures/torn-writer.ts', join(work, 'build'));
  });
  afterAll(async () => {
    // After a failure the other workers' children are still writing.
    await Promise.all(
      Array.from(running, (writer) => {
        const exited = new Promise((resolveExit) => writer.once('exit', resolveExit));
        writer.kill('SIGKILL');
        // A writer that has already exited emits no second `exit`, so waiting for it would hang
        // the cleanup.
        return writer.exitCode === null && writer.signalCode === null ? exited : undefined;
      }),
    );
    await rm(work, { recursive: true, force: true });
  });

  it('are always one of the complete contents written', async () => {
    // The sets hold indexes into the expected contents, not the contents themselves.
    const seen = { preferences: new Set<number>(), config: new Set<number>(), leftovers: 0 };

    async function worker(index: number): Promise<void> {
      const dir = join(work, `worker-${index}`);
      await mkdir(dir);
      // Each worker has its own seed, so its delays do not depend on how the workers interleave.
      const delay = seededRandom(index + 1);
      for (let kill = 0; kill < killsPerWorker; kill++) {
        const writer = spawn(process.execPath, [child, dir], { stdio: 'pipe' });
        running.add(writer);
        // Listens before the kill, so that the exit cannot be missed.
        const exited = new Promise((resolveExit) => writer.on('exit', resolveExit));
        await waitForReady(writer);
        // `delay()` is at least 0 and below 1, so the kill comes within about 25 ms of "ready";
        // 0.4 gives 10 ms.
        await new Promise((resolveDelay) => setTimeout(resolveDelay, delay() * 25));
        writer.kill('SIGKILL');
        await exited;
        running.delete(writer);
        // Shows that the writer was still running when killed; one that ended by itself would have
        // no signal code.
        expect(writer.signalCode).toBe('SIGKILL');

        const preferences: unknown = JSON.parse(await readFile(join(dir, preferenceFileName), 'utf8'));
        // A file that parses but matches no state gives -1 and fails below.
        const state = expectedPreferences.findIndex((expected) => isDeepStrictEqual(preferences, expected));
        expect(state, 'the preference file holds a complete state').toBeGreaterThanOrEqual(0);
        seen.preferences.add(state);
        const config = configContents.indexOf(await readFile(join(dir, configFileName), 'utf8'));
        expect(config, 'the config file holds a complete content').toBeGreaterThanOrEqual(0);
        seen.config.add(config);

        const names = await readdir(dir);
        expect(names.filter((name) => name.includes('.corrupt-'))).toEqual([]);
        // A kill in the middle of a write leaves its temporary file behind; the next start removes
        // it, so at most the two of the last kill (one per file) are ever there.
        const temps = names.filter((name) => name.endsWith('.tmp'));
        expect(temps.length, 'temporary files pile up').toBeLessThanOrEqual(2);
        if (temps.length > 0) seen.leftovers++;
      }
      // No writer starts after the last kill, so the store is opened here once more to clear its
      // leftovers.
      await openFileKeyValueStore(join(dir, preferenceFileName));
      expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    }

    await Promise.all(Array.from({ length: workers }, (_, index) => worker(index)));
    // Evidence that the kills did land mid-write and that the writers made progress.
    expect(seen.leftovers).toBeGreaterThan(0);
    expect(seen.preferences.size).toBe(2);
    expect(seen.config.size).toBe(2);
  }, 90_000);
});
