import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { chromiumPath } from './chromium-path.js';
import { buildAssets, root } from './support/assets.js';

/**
 * Resolves the browser and builds the served pages once, before the workers start. Each run builds
 * into a directory of its own, so suites running side by side never share one.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  process.env['CHROMIUM_PATH'] = await chromiumPath();
  await mkdir(join(root, '.tmp'), { recursive: true });
  const assets = await mkdtemp(join(root, '.tmp', 'browser-assets-'));
  await buildAssets(assets);
  process.env['CP_BROWSER_ASSETS'] = assets;
  return () => rm(assets, { recursive: true, force: true });
}
