import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { previewBundle } from '../../../scripts/preview-bundle.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

export interface CliBundle {
  /** The command's script, to run as `node <script> <command> ...`. */
  readonly script: string;
  remove(): Promise<void>;
}

/**
 * The command and its preview page as `npm run build` lays them out (cli.js, preview/preview-page.js),
 * built into a folder of this run inside the repository, so that the packages installed here resolve.
 */
export async function buildCliBundle(): Promise<CliBundle> {
  await mkdir(join(root, '.tmp'), { recursive: true });
  const folder = await mkdtemp(join(root, '.tmp', 'cli-bundle-'));
  await Promise.all([
    build({
      entryPoints: [join(root, 'src/cli.ts')],
      outfile: join(folder, 'cli.js'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: ['tough-cookie', 'undici', 'playwright-core', '@sparticuz/chromium'],
      logLevel: 'warning',
    }),
    build({
      ...previewBundle,
      entryPoints: [join(root, 'src/cli/preview/preview-page.tsx')],
      outfile: join(folder, 'preview/preview-page.js'),
    }),
  ]);
  return {
    script: join(folder, 'cli.js'),
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}
