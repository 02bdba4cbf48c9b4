import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the studio serves from the package's dist/ folder: its own page and the shipped module page. */
const NEEDED = ['studio/studio.js', 'studio/studio.css', 'page/index.html', 'web.js'] as const;

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The folder of the studio's built files: beside the command's bundle (dist/cli.js), or the
 * repository's dist/ when the command runs from its sources. Undefined when neither has them all.
 */
export function builtStudioFiles(candidates = [here, resolve(here, '../../../../dist')]): string | undefined {
  return candidates.find((folder) => NEEDED.every((file) => existsSync(join(folder, file))));
}
