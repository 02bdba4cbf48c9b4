import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type Page } from '@playwright/test';
import type { Browser as PlaywrightBrowser } from 'playwright-core';
import { launch, type Browser as PuppeteerBrowser } from 'puppeteer-core';
import { startDisplay } from './display.js';
import { PuppeteerEnginePage, WebDriverEnginePage } from './engine-page.js';
import { type EngineName, enginePaths } from './engines.js';
import { clearPrelude, closePreludeServer } from './page-prelude.js';
import { WebDriverService } from './webdriver-client.js';

/**
 * MiniBrowser's toolbar holds its window at 447 px or wider; shrunk to nothing, the window (and so
 * the view) takes a phone's width.
 */
const shrunkenChrome =
  '* { min-width: 0; min-height: 0; padding: 0; margin: 0; font-size: 1px; border-width: 0; }\n' +
  'entry, button, image { -gtk-icon-transform: scale(0.1); }\n';

type EngineBrowser =
  | { readonly engine: 'chromium'; readonly browser: PlaywrightBrowser }
  | { readonly engine: 'firefox'; readonly browser: PuppeteerBrowser }
  | { readonly engine: 'webkit'; readonly driver: WebDriverService };

/**
 * The `page` of the specs that run in every engine: Playwright's own in Chromium, and in WebKit and
 * Gecko a page over that engine's driver with the same calls. Each test gets a fresh browsing context,
 * so no storage carries over from one test to the next.
 */
export const test = base.extend<{ page: Page }, { engine: EngineName; engineBrowser: EngineBrowser }>({
  engine: ['chromium', { option: true, scope: 'worker' }],
  engineBrowser: [
    async ({ engine, playwright }, use) => {
      if (engine === 'chromium') {
        const browser = await playwright.chromium.launch({
          executablePath: process.env['CHROMIUM_PATH'] ?? '',
        });
        await use({ engine, browser });
        await browser.close();
      } else if (engine === 'firefox') {
        // puppeteer-core makes a profile folder of its own for each launch and removes it on close.
        const browser = await launch({
          browser: 'firefox',
          executablePath: enginePaths.firefox,
          headless: true,
          protocol: 'webDriverBiDi',
        });
        await use({ engine, browser });
        await browser.close();
      } else {
        const home = await mkdtemp(join(tmpdir(), 'cross-promo-webkit-'));
        await mkdir(join(home, 'gtk-3.0'));
        await writeFile(join(home, 'gtk-3.0', 'gtk.css'), shrunkenChrome);
        // MiniBrowser needs an X display: the one given, else the worker's own.
        const display = process.env['DISPLAY'] ? undefined : await startDisplay();
        // The worker's own settings and data folders: the browser's chrome shrunk, nothing shared.
        const env = {
          ...process.env,
          ...(display === undefined ? {} : { DISPLAY: display.name }),
          XDG_CONFIG_HOME: home,
          XDG_DATA_HOME: home,
          XDG_CACHE_HOME: home,
        };
        const driver = await WebDriverService.start(enginePaths.webkitDriver, env);
        await use({ engine, driver });
        await driver.close();
        await display?.close();
        await closePreludeServer();
        // The last browser may still be writing its shader cache for a moment after the driver ends.
        await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  page: async ({ engineBrowser }, use) => {
    if (engineBrowser.engine === 'chromium') {
      const context = await engineBrowser.browser.newContext();
      await use(await context.newPage());
      await context.close();
      return;
    }
    clearPrelude();
    if (engineBrowser.engine === 'firefox') {
      const context = await engineBrowser.browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ width: 1280, height: 720 });
      await use(new PuppeteerEnginePage(page) as unknown as Page);
      await context.close();
    } else {
      const session = await engineBrowser.driver.newSession({
        'webkitgtk:browserOptions': { binary: enginePaths.miniBrowser, args: ['--automation'] },
      });
      await session.setTimeouts({ script: 30_000, pageLoad: 30_000 });
      const page = new WebDriverEnginePage(session);
      await page.setViewportSize({ width: 1280, height: 720 });
      await use(page as unknown as Page);
      await session.delete();
    }
    clearPrelude();
  },
});
