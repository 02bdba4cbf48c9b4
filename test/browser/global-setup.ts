import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { chromiumPath } from './chromium-path.js';
import { engineNames, installCommand, missingFor } from './engines/engines.js';
import { buildAssets, root } from './support/assets.js';

/**
 * Resolves the browsers and builds the served pages once, before the workers start. Each run builds
 * into a directory of its own, so suites running side by side never share one.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const missing = engineNames.filter((engine) => missingFor(engine).length > 0);
  if (missing.length > 0) {
    const what = `${missing.join(' and ')} not installed (${missing.flatMap(missingFor).join(', ')})`;
    if (process.env['CI'] !== undefined)
      throw new Error(`The browser suite needs every engine in CI: ${what}; install with: ${installCommand}`);
    console.log(`Skipping the browser suite in ${what}; install with: ${installCommand}`);
  }
  process.env['CHROMIUM_PATH'] = await chromiumPath();
  await mkdir(join(root, '.tmp'), { recursive: true });
  const assets = await mkdtemp(join(root, '.tmp', 'browser-assets-'));
  await buildAssets(assets);
  process.env['CP_BROWSER_ASSETS'] = assets;
  return async () => {
    await rm(assets, { recursive: true, force: true });
  };
}
