import { chromiumPath } from './chromium-path.js';

/** Resolves the browser once, before the workers start, so they do not unpack it side by side. */
export default async function globalSetup(): Promise<void> {
  process.env['CHROMIUM_PATH'] = await chromiumPath();
}
