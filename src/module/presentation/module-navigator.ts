import { createContext } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import type { Logger } from '../../core/logger/logger.js';
import type { ScreenHost } from '../../platform/services.js';

/**
 * One page of the module's stack: its route name and a key of its own. Made once, when the page is
 * opened, and the same object for as long as the page is on the stack.
 */
export interface PageEntry {
  readonly name: string;
  readonly key: number;
}

const ROOT: PageEntry = { name: '', key: 0 };

/**
 * The module's page stack. It opens named pages, leaves the top one, closes the module through the
 * host, and hands the back gesture to the top page's interceptor (or leaves that page when it has
 * none). A close takes every page down, so a closed page keeps no handler, key or focus of its own.
 */
export class ModuleNavigator {
  #stack: readonly PageEntry[] = [ROOT];
  #nextKey = 1;
  readonly #interceptors = new Map<number, () => void>();

  readonly #routes: ReadonlySet<string>;
  readonly #screenHost: ScreenHost;
  readonly #logger: Logger;
  readonly #onPages: (pages: readonly PageEntry[]) => void;

  constructor(
    routes: ReadonlySet<string>,
    screenHost: ScreenHost,
    logger: Logger,
    onPages: (pages: readonly PageEntry[]) => void,
  ) {
    this.#routes = routes;
    this.#screenHost = screenHost;
    this.#logger = logger;
    this.#onPages = onPages;
  }

  get pages(): readonly PageEntry[] {
    return this.#stack;
  }

  /** Whether a page is open above the empty root page. */
  get open(): boolean {
    return this.#stack.length > 1;
  }

  push(name: string): void {
    if (!this.#routes.has(name)) {
      this.#logger.error(`Navigation error: no page named ${JSON.stringify(name)}`);
      return;
    }
    // The host repeats its route while the page shows; that page is already open.
    if (this.#stack.at(-1)?.name === name) return;
    this.#set([...this.#stack, { name, key: this.#nextKey++ }]);
  }

  pop(): void {
    if (this.#stack.length > 1) this.#set(this.#stack.slice(0, -1));
  }

  /** Takes every page down to the empty root, then asks the host to dismiss the module's screen. */
  close(): void {
    if (this.open) this.#set([ROOT]);
    this.#screenHost.close();
  }

  /**
   * The back gesture: the top page's interceptor decides; without one the top page is left. With no
   * page open there is nothing to go back from, and the gesture is the host's.
   */
  back(): void {
    const top = this.#stack.at(-1);
    if (top === undefined || !this.open) return;
    const intercept = this.#interceptors.get(top.key);
    if (intercept !== undefined) intercept();
    else this.pop();
  }

  intercept(key: number, handler: () => void): () => void {
    this.#interceptors.set(key, handler);
    return () => {
      if (this.#interceptors.get(key) === handler) this.#interceptors.delete(key);
    };
  }

  #set(pages: readonly PageEntry[]): void {
    this.#stack = pages;
    this.#onPages(pages);
  }
}

/** The shell's navigator, for the views of its pages. */
export const NavigatorContext = createContext<ModuleNavigator | undefined>(undefined);
/** The page a view is drawn on. */
export const PageContext = createContext<PageEntry | undefined>(undefined);

/**
 * Takes the back gesture for the page this view is on: `onBack` runs instead of leaving the page,
 * which stays.
 */
export function useBackGesture(onBack: () => void): void {
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  useLayoutEffect(() => page && navigator?.intercept(page.key, () => latest.current()), [navigator, page]);
}
