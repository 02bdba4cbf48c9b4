import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { webBundle } from '../../../scripts/page-bundle.mjs';
import { previewBundle } from '../../../scripts/preview-bundle.mjs';
import { buildStudioBundle } from '../../../scripts/studio-bundle.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

export interface CliBundle {
  /** The command's script, to run as `node <script> <command> ...`. */
  readonly script: string;
  remove(): Promise<void>;
}

/**
 * The command and the pages it serves or draws as `npm run build` lays them out (cli.js,
 * preview/preview-page.js, studio/, and the module page: page/index.html and web.js), built into a
 * folder of this run inside the repository, so that the packages installed here resolve.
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
    buildStudioBundle(join(folder, 'studio')),
    build({ ...webBundle, outfile: join(folder, 'web.js') }),
    mkdir(join(folder, 'page')).then(() =>
      copyFile(join(root, 'src/page/index.html'), join(folder, 'page/index.html')),
    ),
  ]);
  return {
    script: join(folder, 'cli.js'),
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}
