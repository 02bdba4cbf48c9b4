import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { test as base, expect, type FrameLocator, type Page } from '@playwright/test';
import { type Demo, startDemo } from '../../../demo/server.js';
import { buildDemoSite, root } from '../../../demo/site.js';
import { test as engineBase } from '../engines/engine-test.js';

// biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
async function demoSite({}, use: (directory: string) => Promise<void>): Promise<void> {
  await mkdir(join(root, '.tmp'), { recursive: true });
  const directory = await mkdtemp(join(root, '.tmp', 'demo-site-'));
  await buildDemoSite(directory);
  await use(directory);
  await rm(directory, { recursive: true, force: true });
}

async function demo({ demoSite }: { demoSite: string }, use: (demo: Demo) => Promise<void>): Promise<void> {
  const running = await startDemo({ siteDirectory: demoSite, port: 0, modulePort: 0 });
  await use(running);
  await running.close();
}

/** The demo as `npm start` serves it, on free ports: its site built once per worker, its servers per test. */
export const test = base.extend<{ demo: Demo }, { demoSite: string }>({
  demoSite: [demoSite, { scope: 'worker' }],
  demo,
});

/** The same, with the `page` of the specs that run in every engine. */
export const engineTest = engineBase.extend<{ demo: Demo }, { demoSite: string }>({
  demoSite: [demoSite, { scope: 'worker' }],
  demo,
});

export { expect };

/** Opens the demo page and waits until the app has started the module. */
export async function openDemo(page: Page, demo: Demo): Promise<void> {
  await page.goto(demo.hostUrl);
  await expect(page.getByRole('status')).toHaveText('Module connected');
  await expect(page.getByRole('button', { name: 'Next app session' })).toBeEnabled();
}

/** The promotion as the person sees it inside the device. */
export function promotion(page: Page): FrameLocator {
  return page.getByTitle('Promotion (the module page)').contentFrame();
}

/** The timeline's entry for `session`. */
export function sessionEntry(page: Page, session: number) {
  return page
    .getByRole('list', { name: 'Sessions' })
    .getByRole('listitem')
    .filter({ hasText: new RegExp(`^Session ${session}(?!\\d)`) });
}

/** Plays one app session and waits until the timeline shows it. */
export async function nextSession(page: Page, session: number): Promise<void> {
  await expect(page.getByText(`Next: session ${session}`)).toBeVisible();
  await page.getByRole('button', { name: 'Next app session' }).click();
  await expect(sessionEntry(page, session)).toBeVisible();
}
