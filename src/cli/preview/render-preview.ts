import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { CliError, exitStatus } from '../cli-error.js';
import type { CliIo } from '../cli-io.js';
import { fileProblem } from '../read-document.js';
import { findChromium, firstLine } from './find-chromium.js';
import type { PreviewPage, PreviewScenario } from './preview-scenario.js';

/** One picture to draw, and its label on a contact sheet. */
export interface PreviewCell {
  readonly label: string;
  readonly scenario: PreviewScenario;
}

export interface PreviewPng {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

interface Screen {
  readonly width: number;
  readonly height: number;
}

// A name that never resolves: every request of the page is answered here, none leaves the machine.
const ORIGIN = 'http://cross-promo-preview.invalid';
const PAGE_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<style>html, body { margin: 0; height: 100%; overflow: hidden; background: #000; }</style>
<script type="module" src="/preview-page.js"></script></head>
<body><div id="root"></div></body></html>`;

// Sheet geometry in CSS pixels; the cells keep their size unless the sheet would outgrow the browser.
const SHEET_PADDING = 24;
const SHEET_GAP = 24;
const LABEL_HEIGHT = 28;
const SHEET_MAX_SIDE = 16_000;
// The driver is an optional peer of the package: a host app that never previews does not install it.
const DRIVER_MISSING =
  'preview needs the browser driver playwright-core, which is not installed: add it with npm install --save-dev playwright-core';
// A page that never settles must not hold the command for ever; a screen takes well under a second.
const DRAW_TIME_LIMIT_MS = 30_000;

/** What launches the browser: the Chromium of the browser driver. */
export type BrowserDriver = typeof import('playwright-core').chromium;

/** The browser driver, or a `CliError` that says how to install it. */
export async function loadBrowserDriver(): Promise<BrowserDriver> {
  try {
    return (await import('playwright-core')).chromium;
  } catch (error) {
    throw new CliError(
      isNotInstalled(error, 'playwright-core') ? DRIVER_MISSING : `no browser driver: ${firstLine(error)}`,
      exitStatus.noBrowser,
      { cause: error },
    );
  }
}

/** What `renderPreview` draws, and where it says what is missing. */
export interface PreviewRendering {
  readonly cells: readonly PreviewCell[];
  /** The device's screen in CSS pixels. */
  readonly screen: Screen;
  /** Whether the cells are laid out as a labelled contact sheet, even one alone. */
  readonly sheet: boolean;
  readonly io: CliIo;
}

/**
 * Draws each cell's promotion in Chromium, at `screen` size, one device pixel per CSS pixel. One
 * cell without `sheet` is the screen itself; otherwise the cells are laid out as a labelled grid,
 * one row per promotion and one column per language.
 */
export async function renderPreview({ cells, screen, sheet, io }: PreviewRendering): Promise<PreviewPng> {
  const { chromium, executablePath } = await browserAndDriver(io);
  const script = await previewPageScript();
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath, headless: true });
  } catch (error) {
    throw new CliError(
      `cannot start the browser ${executablePath}: ${firstLine(error)}`,
      exitStatus.noBrowser,
      {
        cause: error,
      },
    );
  }
  try {
    const context = await browser.newContext({ viewport: screen, deviceScaleFactor: 1 });
    const page = await context.newPage();
    await page.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.origin === ORIGIN && url.pathname === '/') {
        return route.fulfill({ contentType: 'text/html; charset=utf-8', body: PAGE_HTML });
      }
      if (url.origin === ORIGIN && url.pathname === '/preview-page.js') {
        return route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script });
      }
      return route.abort();
    });
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => 'crossPromoPreview' in window);
    const shots: Buffer[] = [];
    for (const cell of cells) {
      await withinTimeLimit(
        page.evaluate(
          (scenario) =>
            (window as unknown as { crossPromoPreview: PreviewPage }).crossPromoPreview.show(scenario),
          cell.scenario,
        ),
        `the page did not finish drawing ${cell.label} within ${DRAW_TIME_LIMIT_MS / 1000} seconds`,
      );
      if (failures.length > 0) throw new Error(failures[0]);
      shots.push(await page.screenshot({ type: 'png' }));
    }
    const [only] = shots;
    if (!sheet && only !== undefined && shots.length === 1) {
      return { bytes: only, width: screen.width, height: screen.height };
    }
    return await contactSheet(page, screen, cells, shots);
  } catch (error) {
    if (error instanceof CliError) throw error;
    throw new CliError(`the browser could not draw the preview: ${firstLine(error)}`, exitStatus.noBrowser, {
      cause: error,
    });
  } finally {
    await browser.close().catch(() => {});
  }
}

/**
 * The browser and the driver that launches it. When both are missing, both are named (the browser
 * on a line of its own), so that a person installs both at once rather than one after the other.
 */
async function browserAndDriver(io: CliIo): Promise<{ chromium: BrowserDriver; executablePath: string }> {
  const [chromium, executablePath] = await Promise.allSettled([loadBrowserDriver(), findChromium()]);
  if (executablePath.status === 'rejected') {
    if (chromium.status === 'rejected' && executablePath.reason instanceof CliError) {
      io.err(`cross-promo: ${executablePath.reason.message}\n`);
      throw chromium.reason;
    }
    throw executablePath.reason;
  }
  if (chromium.status === 'rejected') throw chromium.reason;
  return { chromium: chromium.value, executablePath: executablePath.value };
}

/** The page script built beside the command (dist/preview/preview-page.js). */
async function previewPageScript(): Promise<string> {
  const location = new URL('./preview/preview-page.js', import.meta.url);
  try {
    return await readFile(location, 'utf8');
  } catch (error) {
    throw new CliError(
      `the preview page is missing (${location.pathname}: ${fileProblem(error)}); it is built by npm run build`,
      exitStatus.internal,
      { cause: error },
    );
  }
}

async function contactSheet(
  page: Page,
  screen: Screen,
  cells: readonly PreviewCell[],
  shots: readonly Buffer[],
): Promise<PreviewPng> {
  const languages = new Set(cells.map((cell) => cell.scenario.language));
  const columns = Math.max(1, Math.min(languages.size, cells.length));
  const rows = Math.ceil(cells.length / columns);
  const sheetSize = (scale: number) => ({
    width: 2 * SHEET_PADDING + columns * Math.round(screen.width * scale) + (columns - 1) * SHEET_GAP,
    height:
      2 * SHEET_PADDING + rows * (LABEL_HEIGHT + Math.round(screen.height * scale)) + (rows - 1) * SHEET_GAP,
  });
  const full = sheetSize(1);
  const scale = Math.min(1, SHEET_MAX_SIDE / full.width, SHEET_MAX_SIDE / full.height);
  const cellWidth = Math.round(screen.width * scale);
  const cellHeight = Math.round(screen.height * scale);
  const size = sheetSize(scale);
  const figures = cells
    .map(
      (cell, index) =>
        `<figure><figcaption>${escapeHtml(cell.label)}</figcaption><img width="${cellWidth}" height="${cellHeight}" alt="" src="data:image/png;base64,${shots[index]?.toString('base64') ?? ''}"></figure>`,
    )
    .join('');
  await page.unrouteAll();
  await page.setViewportSize(size);
  await page.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; background: #e9e9ec; }
main { display: grid; grid-template-columns: repeat(${columns}, ${cellWidth}px); gap: ${SHEET_GAP}px; padding: ${SHEET_PADDING}px; }
figure { margin: 0; }
figcaption { height: ${LABEL_HEIGHT}px; font: 600 14px/${LABEL_HEIGHT - 8}px system-ui, sans-serif; color: #222; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
img { display: block; box-shadow: 0 0 0 1px #bbb; }
</style></head><body><main>${figures}</main></body></html>`,
  );
  await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode())));
  const bytes = await page.screenshot({ type: 'png', fullPage: true });
  return { bytes, ...size };
}

/** Whether `error` is the failure to import the package `name` itself (not a file inside it). */
function isNotInstalled(error: unknown, name: string): boolean {
  return (
    error instanceof Error &&
    (error as NodeJS.ErrnoException).code === 'ERR_MODULE_NOT_FOUND' &&
    error.message.includes(`package '${name}'`)
  );
}

async function withinTimeLimit<T>(work: Promise<T>, problem: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(problem)), DRAW_TIME_LIMIT_MS);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}
