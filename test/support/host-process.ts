import { execFile } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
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
