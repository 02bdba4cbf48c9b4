import { type ChildProcess, execFile } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { StartModuleOptions } from '../../src/node.js';
import type { Directories } from './module-harness.js';

export type HostStep =
  | { readonly kind: 'init'; readonly environment: string; readonly languageCode?: string }
  | { readonly kind: 'load'; readonly headers: Record<string, string> }
  | { readonly kind: 'crossPromoInit'; readonly intervalType: string; readonly session: number }
  | { readonly kind: 'openPage' }
  | { readonly kind: 'skip' }
  | { readonly kind: 'waterfall' };

export interface HostProcessSpec {
  readonly settings: StartModuleOptions['settings'];
  readonly directories: Directories;
  readonly installed?: readonly string[];
  readonly steps: readonly HostStep[];
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Runs the steps in a new Node process, as a host app started anew would. */
export function runHostProcess(spec: HostProcessSpec): Promise<{ answers: unknown[]; lines: string[] }> {
  const { appSupportDir, tempDir, cacheDir } = spec.directories;
  const json = JSON.stringify({ ...spec, directories: { appSupportDir, tempDir, cacheDir } });
  return new Promise((resolvePromise, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(root, 'test/fixtures/host-process.ts'), json],
      { cwd: root, timeout: 30_000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`The host process failed: ${error.message}\n${stderr}`));
        else resolvePromise(JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}'));
      },
    );
  });
}

/**
 * Bundles `entry` (relative to the package root) with everything it imports into one plain ESM file
 * in `outDir`, so that each of many children starts in plain node without a TypeScript loader.
 */
export async function bundleChild(entry: string, outDir: string): Promise<string> {
  const outfile = join(outDir, 'child.mjs');
  await build({
    entryPoints: [join(root, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'error',
    // Bundled CommonJS packages still call require for node's own modules.
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
  });
  return outfile;
}

/** A small seeded generator, so that a failing run can be repeated kill for kill. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** Resolves when `child` prints the line "ready"; rejects, with what it printed to stderr, if it ends first. */
export function waitForReady(child: ChildProcess): Promise<void> {
  return waitForLine(child, 'ready');
}

/** Resolves when `child` prints `line`; rejects, with what it printed to stderr, if it ends first. */
export function waitForLine(child: ChildProcess, line: string): Promise<void> {
  return new Promise((resolveLine, reject) => {
    let out = '';
    let err = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.split('\n').includes(line)) resolveLine();
    });
    child.on('exit', (code, signal) => reject(new Error(`child ended early (${code ?? signal}): ${err}`)));
  });
}
