import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCliBundle } from '../src/cli/test-support/cli-bundle.js';
import { longDocument } from '../src/cli/test-support/long-document.js';
import type { BenchLine } from './measure.js';

const DOCUMENTS = [
  { entries: 2_000, oneLine: false },
  { entries: 8_000, oneLine: false },
  { entries: 40_000, oneLine: false },
  // As a program writes JSON: less text per entry, so the same memory is more times the file.
  { entries: 40_000, oneLine: true },
] as const;
const ROUNDS = 3;
const MB = 1e6;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

// Loaded before the command: on exit it writes the process's peak resident memory to fd 3. On
// Linux the peak of getrusage carries the parent's size over fork and exec; VmHWM is the command's own.
const PEAK_HOOK = `import { readFileSync, writeSync } from 'node:fs';
process.on('exit', () => {
  let peak = process.resourceUsage().maxRSS * 1024;
  try {
    const own = /VmHWM:\\s+(\\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
    if (own) peak = Number(own[1]) * 1024;
  } catch {}
  writeSync(3, String(peak));
});
`;

interface Run {
  readonly seconds: number;
  readonly peakBytes: number;
}

/** `cross-promo validate file` in a process of its own, as a CI step runs it. */
function validate(script: string, hook: string, file: string): Promise<Run> {
  return new Promise((done, fail) => {
    const started = process.hrtime.bigint();
    const child = spawn(process.execPath, ['--import', hook, script, 'validate', file], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let peak = '';
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      peak += chunk.toString();
    });
    child.on('error', fail);
    child.on('close', (status) => {
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      // 0 and 1 are verdicts on the document; anything else is the run failing.
      if (status !== 0 && status !== 1) fail(new Error(`validate ${file} ended with ${status}`));
      else done({ seconds, peakBytes: Number(peak) });
    });
  });
}

/**
 * The built `cross-promo validate` on documents of the development sample's entries repeated, at
 * a few sizes, indented as people write them and once on one line: the time per entry beyond the start-up (a one-entry document's run) should stay flat,
 * and the peak resident memory a small multiple of the file.
 */
export async function run(): Promise<BenchLine[]> {
  const bundle = await buildCliBundle();
  const folder = await mkdtemp(join(tmpdir(), 'cross-promo-bench-validate-'));
  try {
    const hook = join(folder, 'peak.mjs');
    await writeFile(hook, PEAK_HOOK);
    const empty = join(folder, 'one.json');
    await writeFile(empty, longDocument(1));
    const files = await Promise.all(
      DOCUMENTS.map(async ({ entries, oneLine }) => {
        const text = longDocument(entries, { oneLine });
        const path = join(folder, `${entries}${oneLine ? '-one-line' : ''}.json`);
        await writeFile(path, text);
        return { entries, oneLine, path, bytes: Buffer.byteLength(text) };
      }),
    );
    const runs = new Map<string, Run[]>([empty, ...files.map((file) => file.path)].map((path) => [path, []]));
    // Alternated rounds, so that a change of load on the machine touches every size alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const path of runs.keys()) runs.get(path)?.push(await validate(bundle.script, hook, path));
    }
    const seconds = (path: string) => median((runs.get(path) ?? []).map((one) => one.seconds));
    const peak = (path: string) => Math.max(...(runs.get(path) ?? []).map((one) => one.peakBytes));
    const startSeconds = seconds(empty);
    const startPeak = peak(empty);
    return [
      {
        name: 'validate: start-up (a document of one entry)',
        text: `${startSeconds.toFixed(2)} s, peak RSS ${(startPeak / MB).toFixed(0)} MB`,
      },
      ...files.map(({ entries, oneLine, path, bytes }) => {
        const perEntry = ((seconds(path) - startSeconds) / entries) * 1e3;
        const top = peak(path);
        return {
          name: `validate: ${entries} entries${oneLine ? ' on one line' : ''} (${(bytes / MB).toFixed(1)} MB)`,
          text: `${seconds(path).toFixed(2)} s, ${perEntry.toFixed(3)} ms per entry beyond start-up; peak RSS ${(top / MB).toFixed(0)} MB = ${(top / bytes).toFixed(2)}x the file (${((top - startPeak) / bytes).toFixed(2)}x above start-up)`,
        };
      }),
    ];
  } finally {
    await rm(folder, { recursive: true, force: true });
    await bundle.remove();
  }
}
