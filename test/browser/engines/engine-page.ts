/*
 * Gives the specs one page API over two drivers, puppeteer-core and W3C WebDriver. Functions cross
 * into the browser as source text: the base class turns evaluate, waitForFunction and the locator
 * calls into a source and one argument, and passes them to the subclass's evaluateSource, which
 * rebuilds and runs the function in the page. Navigation, view size, screenshots and input go
 * straight to each driver. Init scripts and bindings go to the worker's shared prelude instead, so
 * they must be added before the page that needs them is loaded.
 */
import { writeFile } from 'node:fs/promises';
import type { Page as PuppeteerPage } from 'puppeteer-core';
import { addPreludeBinding, addPreludeScript } from './page-prelude.js';
import type { Action, WebDriverSession } from './webdriver-client.js';

/**
 * A string is taken as an expression, not as a function body. A function runs from its source
 * alone, so it can use page globals and its argument but no variable from the spec around it.
 */
type PageFunction<A, R> = string | ((arg: A) => R | Promise<R>);
/**
 * The element is typed never so that a function declaring any element type, such as
 * HTMLInputElement, can be passed without a cast.
 */
type ElementFunction<A, R> = (element: never, arg: A) => R | Promise<R>;
type Box = { x: number; y: number; width: number; height: number };

/** The part of Playwright's locator the specs that run in every engine use: a CSS selector's first match. */
export interface EngineLocator {
  boundingBox(): Promise<Box | null>;
  evaluate<R, A = undefined>(fn: ElementFunction<A, R>, arg?: A): Promise<R>;
  getAttribute(name: string): Promise<string | null>;
  focus(): Promise<void>;
  click(): Promise<void>;
}

/** The part of Playwright's page the specs that run in every engine use, over another engine's driver. */
export interface EnginePage {
  goto(url: string): Promise<null>;
  reload(): Promise<null>;
  evaluate<R, A = undefined>(fn: PageFunction<A, R>, arg?: A): Promise<R>;
  waitForFunction<A>(fn: PageFunction<A, unknown>, arg?: A, options?: { timeout?: number }): Promise<void>;
  setViewportSize(size: { width: number; height: number }): Promise<void>;
  screenshot(options?: { path?: string }): Promise<Buffer>;
  locator(selector: string): EngineLocator;
  addInitScript<A>(fn: string | ((arg: A) => unknown), arg?: A): Promise<void>;
  exposeBinding(name: string, callback: (source: object, ...args: never[]) => unknown): Promise<void>;
  readonly mouse: {
    move(x: number, y: number, options?: { steps?: number }): Promise<void>;
    down(): Promise<void>;
    up(): Promise<void>;
    click(x: number, y: number): Promise<void>;
  };
  readonly keyboard: { press(key: string): Promise<void> };
}

/** How a function given to evaluate is brought into the page, as Playwright does: by its source. */
const sourceOf = (fn: PageFunction<never, unknown> | ElementFunction<never, unknown>) =>
  typeof fn === 'string' ? `() => (${fn})` : fn.toString();

// Runs in the page: waits for the selector's first match, then calls the function with it.
const onElement = async ({ selector, source, arg }: { selector: string; source: string; arg: unknown }) => {
  // These 10 s end before the 30 s script timeout engine-test.ts sets for WebKit, so a missing
  // element is reported by its selector and not as a driver timeout.
  const deadline = performance.now() + 10_000;
  let element = document.querySelector(selector);
  while (element === null) {
    if (performance.now() > deadline) throw new Error(`no element matches ${selector}`);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    element = document.querySelector(selector);
  }
  // The parentheses make the source an expression, so both an arrow function and a function
  // expression can be returned and then called. If the call gives a promise, this async function
  // waits for it.
  return new Function(`return (${source});`)()(element, arg);
};

// Runs in the page: calls the function until it gives a truthy value.
const until = async ({ source, arg, timeout }: { source: string; arg: unknown; timeout: number }) => {
  const deadline = performance.now() + timeout;
  const fn = new Function(`return (${source});`)();
  // The condition is tried before the deadline is looked at, so even a timeout of 0 gets one try.
  // A function that throws ends the wait at once.
  while (!(await fn(arg))) {
    if (performance.now() > deadline) throw new Error(`the page function stayed false for ${timeout} ms`);
    // A timer goes on in a window that is not being drawn, where a frame callback might not come.
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  return true;
};

const boxOf = (element: Element) => {
  const rect = element.getBoundingClientRect();
  // Only a box empty in both directions counts as not shown: 0 by 0 gives null, while 0 by 20
  // still gives a box. The coordinates are relative to the viewport, as the mouse calls expect.
  return rect.width === 0 && rect.height === 0
    ? null
    : { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
};

/** The page API above over any engine that can evaluate a function's source with one argument. */
abstract class BasePage implements EnginePage {
  /**
   * The source must be a function expression, and the argument and result must survive the
   * driver's serialization.
   */
  abstract evaluateSource(source: string, arg: unknown): Promise<unknown>;
  abstract goto(url: string): Promise<null>;
  abstract reload(): Promise<null>;
  abstract setViewportSize(size: { width: number; height: number }): Promise<void>;
  abstract takeScreenshot(): Promise<Buffer>;
  abstract readonly mouse: EnginePage['mouse'];
  abstract readonly keyboard: EnginePage['keyboard'];

  async evaluate<R, A>(fn: PageFunction<A, R>, arg?: A): Promise<R> {
    return (await this.evaluateSource(sourceOf(fn as PageFunction<never, unknown>), arg)) as R;
  }

  async waitForFunction<A>(fn: PageFunction<A, unknown>, arg?: A, options?: { timeout?: number }) {
    const source = sourceOf(fn as PageFunction<never, unknown>);
    // The waiting loop is itself sent by source, with the caller's function nested in its argument
    // as a string. It may therefore use nothing from this module. The default of 20 s also stays
    // under WebKit's 30 s script timeout.
    await this.evaluateSource(until.toString(), { source, arg, timeout: options?.timeout ?? 20_000 });
  }

  async screenshot(options?: { path?: string }): Promise<Buffer> {
    const png = await this.takeScreenshot();
    if (options?.path !== undefined) await writeFile(options.path, png);
    return png;
  }

  locator(selector: string): EngineLocator {
    // Nothing is looked up when the locator is made: each call searches for the selector again, so
    // a locator stays usable after a reload or after its element is replaced.
    const on = <R>(fn: ElementFunction<never, unknown>, arg?: unknown) =>
      this.evaluateSource(onElement.toString(), { selector, source: sourceOf(fn), arg }) as Promise<R>;
    return {
      boundingBox: () => on<Box | null>(boxOf as ElementFunction<never, unknown>),
      evaluate: <R, A>(fn: ElementFunction<A, R>, arg?: A) =>
        on<R>(fn as ElementFunction<never, unknown>, arg),
      // The attribute's name travels as the argument, because the function cannot see the outer
      // variable once it runs in the page.
      getAttribute: (name) =>
        on<string | null>(((element: Element, name: string) => element.getAttribute(name)) as never, name),
      focus: () => on<void>(((element: HTMLElement) => element.focus()) as never),
      click: async () => {
        // The click is real mouse input at the middle of the box: x 100 and width 40 give 120.
        // Nothing scrolls the element into view first, so it must already lie inside the viewport.
        const box = await on<Box | null>(boxOf as ElementFunction<never, unknown>);
        if (box === null) throw new Error(`${selector} is not shown`);
        await this.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      },
    };
  }

  async addInitScript<A>(fn: string | ((arg: A) => unknown), arg?: A): Promise<void> {
    // A function becomes a call with its argument written in as JSON: (n) => f(n) with 5 gives
    // ((n) => f(n))(5); and a missing argument becomes null. The document already open is not
    // touched.
    addPreludeScript(typeof fn === 'string' ? fn : `(${fn.toString()})(${JSON.stringify(arg ?? null)});`);
  }

  async exposeBinding(name: string, callback: (source: object, ...args: never[]) => unknown): Promise<void> {
    // The callback gets an empty object as its source. Its return value does not travel back: the
    // page's promise resolves to undefined.
    await addPreludeBinding(name, (...args) => callback({}, ...(args as never[])));
  }
}

/** A page in Gecko, driven by puppeteer-core over WebDriver BiDi. */
export class PuppeteerEnginePage extends BasePage {
  constructor(readonly page: PuppeteerPage) {
    super();
  }

  evaluateSource(source: string, arg: unknown): Promise<unknown> {
    // Only this small wrapper is handed to puppeteer as a function; the real one goes along as a
    // string and is rebuilt in the page.
    return this.page.evaluate(
      (source, arg) => new Function(`return (${source});`)()(arg),
      source,
      arg as never,
    );
  }

  async goto(url: string): Promise<null> {
    await this.page.goto(url, { waitUntil: 'load' });
    return null;
  }

  async reload(): Promise<null> {
    await this.page.reload({ waitUntil: 'load' });
    return null;
  }

  setViewportSize({ width, height }: { width: number; height: number }): Promise<void> {
    return this.page.setViewport({ width, height });
  }

  async takeScreenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot({ type: 'png' }));
  }

  readonly mouse: EnginePage['mouse'] = {
    move: (x, y, options) => this.page.mouse.move(x, y, options),
    down: () => this.page.mouse.down(),
    up: () => this.page.mouse.up(),
    click: (x, y) => this.page.mouse.click(x, y),
  };

  readonly keyboard: EnginePage['keyboard'] = {
    press: async (key) => {
      // For "Shift+Tab" this gives Shift and Tab; pop takes Tab as the key to press and leaves the
      // modifiers to be held around it.
      const keys = key.split('+') as Parameters<PuppeteerPage['keyboard']['press']>[0][];
      const last = keys.pop();
      for (const modifier of keys) await this.page.keyboard.down(modifier);
      // Playwright names the space bar "Space"; puppeteer's WebDriver BiDi keyboard knows it as " ".
      if (last !== undefined) await this.page.keyboard.press(last === 'Space' ? ' ' : last);
      for (const modifier of keys.reverse()) await this.page.keyboard.up(modifier);
    },
  };
}

/**
 * WebDriver takes special keys as single private-use characters. A name not listed is sent as it
 * stands, which suits "a"; another named key needs an entry here before a spec can press it.
 */
const webDriverKeys: Readonly<Record<string, string>> = {
  Enter: '\uE007',
  Tab: '\uE004',
  Escape: '\uE00C',
  Shift: '\uE008',
  Space: ' ',
};

// The async script's callback is its last argument; an undefined result travels as a flag.
const asyncScript = `const [source, arg, done] = arguments;
Promise.resolve().then(() => (0, eval)('(' + source + ')')(arg)).then(
  (value) => done({ value: value === undefined ? null : value, undefined: value === undefined }),
  (error) => done({ error: String((error && error.stack) || error) }));`;

/** A page in WebKitGTK's MiniBrowser, driven over W3C WebDriver. */
export class WebDriverEnginePage extends BasePage {
  /**
   * The last position asked for, in viewport coordinates, kept because a move in steps has to work
   * out its own points from where the pointer was.
   */
  #pointer = { x: 0, y: 0 };

  constructor(readonly session: WebDriverSession) {
    super();
  }

  async evaluateSource(source: string, arg: unknown): Promise<unknown> {
    const result = (await this.session.executeAsync(asyncScript, [source, arg ?? null])) as {
      value?: unknown;
      undefined?: boolean;
      error?: string;
    };
    // The script hands a page error back as an ordinary result, so it has to be thrown again here,
    // with the page's own stack in the message.
    if (result.error !== undefined) throw new Error(`evaluate in WebKit: ${result.error}`);
    return result.undefined === true ? undefined : result.value;
  }

  async goto(url: string): Promise<null> {
    await this.session.navigate(url);
    return null;
  }

  async reload(): Promise<null> {
    await this.session.refresh();
    return null;
  }

  async setViewportSize({ width, height }: { width: number; height: number }): Promise<void> {
    // The rectangle is the window's; the frame around the view is measured and added, once the
    // page has seen the window take its new size.
    let outer = { width, height };
    for (let attempt = 0; attempt < 4; attempt++) {
      // The page waits for the size the driver answers with, which need not be the one asked for.
      const rect = (await this.session.setWindowRect(outer)) as { width: number; height: number };
      const inner = await this.evaluate(
        async ({ width, height }) => {
          // One deadline covers both waits below. Passing it raises no error: the sizes as they
          // stand are returned, and the outer loop decides whether to try again.
          const deadline = performance.now() + 5_000;
          // A window the busy machine has stopped drawing calls no frame callback: the timer goes on.
          const frame = () =>
            new Promise((resolve) => {
              requestAnimationFrame(resolve);
              setTimeout(resolve, 100);
            });
          while ((outerWidth !== width || outerHeight !== height) && performance.now() < deadline) {
            await frame();
          }
          // The view can settle a frame or two after the window (its toolbar laid out anew), so
          // the size counts once it has held for five frames.
          let seen = `${innerWidth}x${innerHeight}`;
          // Any change sets the count back to 0, so the five equal readings must come in a row.
          for (let held = 0; held < 5 && performance.now() < deadline; ) {
            await frame();
            const now = `${innerWidth}x${innerHeight}`;
            held = now === seen ? held + 1 : 0;
            seen = now;
          }
          return { width: innerWidth, height: innerHeight, outerWidth, outerHeight };
        },
        { width: rect.width, height: rect.height },
      );
      if (inner.width === width && inner.height === height) return;
      // If 1280×720 was asked for and the view came out 1280×680 in a 1280×720 window, the next
      // window is 720 + 720 - 680 = 760 high.
      outer = {
        width: Math.max(1, width + inner.outerWidth - inner.width),
        height: Math.max(1, height + inner.outerHeight - inner.height),
      };
    }
    throw new Error(`WebKit's view did not take the size ${width}×${height}`);
  }

  takeScreenshot(): Promise<Buffer> {
    return this.session.screenshot();
  }

  /**
   * The same source id in each request lets the driver keep the pointer's position and pressed
   * button between calls, so down, move and up sent separately make a drag.
   */
  #pointerActions(actions: Action[]): Promise<unknown> {
    return this.session.performActions([
      { type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions },
    ]);
  }

  readonly mouse: EnginePage['mouse'] = {
    move: async (x, y, options) => {
      const steps = Math.max(1, options?.steps ?? 1);
      const from = this.#pointer;
      const moves: Action[] = [];
      // From (0, 0) to (100, 50) in 4 steps the points are (25, 13), (50, 25), (75, 38) and (100,
      // 50). The last always lands on the rounded target.
      for (let i = 1; i <= steps; i++) {
        moves.push({
          type: 'pointerMove',
          origin: 'viewport',
          duration: 0,
          x: Math.round(from.x + ((x - from.x) * i) / steps),
          y: Math.round(from.y + ((y - from.y) * i) / steps),
        });
      }
      // The target is kept unrounded, so rounding errors do not add up over several moves.
      this.#pointer = { x, y };
      await this.#pointerActions(moves);
    },
    down: async () => {
      await this.#pointerActions([{ type: 'pointerDown', button: 0 }]);
    },
    up: async () => {
      await this.#pointerActions([{ type: 'pointerUp', button: 0 }]);
    },
    click: async (x, y) => {
      // Recorded here too, so that a later move starts from the clicked point.
      this.#pointer = { x, y };
      await this.#pointerActions([
        { type: 'pointerMove', origin: 'viewport', duration: 0, x: Math.round(x), y: Math.round(y) },
        { type: 'pointerDown', button: 0 },
        { type: 'pointerUp', button: 0 },
      ]);
    },
  };

  readonly keyboard: EnginePage['keyboard'] = {
    press: async (key) => {
      const values = key.split('+').map((name) => webDriverKeys[name] ?? name);
      // The keys go down in the order written and come up in reverse: for "Shift+Tab", Shift, Tab,
      // then Tab, Shift. The reversal changes the array in place, which is harmless only because
      // the key-down actions are built first.
      const actions: Action[] = [
        ...values.map((value) => ({ type: 'keyDown', value })),
        ...values.reverse().map((value) => ({ type: 'keyUp', value })),
      ];
      await this.session.performActions([{ type: 'key', id: 'keyboard', actions }]);
    },
  };
}
