import type { ModuleNavigator } from './module-navigator.js';

// Marks the history entry that stands between the browser's back and the page that takes it.
const BACK_GUARD = 'crossPromoBackGuard';

// The entry of a shell taken down, on its way out; a shell mounted meanwhile waits for it to go.
let leaving: Promise<void> | undefined;

/**
 * Keeps one history entry of the module's own while a page is open, so the browser's back reaches
 * the page instead of the host, and takes it back once no page is open, so the host's back works as
 * before. Going back is asynchronous: its popstate is awaited before the next entry goes in.
 */
export class BackGuard {
  #guarded = false;
  #unwinding = false;

  readonly #window: Window;
  readonly #navigator: ModuleNavigator;

  constructor(window: Window, navigator: ModuleNavigator) {
    this.#window = window;
    this.#navigator = navigator;
  }

  get #history(): History {
    return this.#window.history;
  }

  sync(): void {
    if (this.#unwinding) return;
    if (leaving !== undefined) {
      void leaving.then(() => this.sync());
      return;
    }
    if (this.#navigator.open && !this.#guarded) {
      this.#history.pushState({ [BACK_GUARD]: true }, '');
      this.#guarded = true;
    } else if (!this.#navigator.open && this.#guarded) {
      this.#guarded = false;
      this.#unwinding = true;
      this.#history.back();
    }
  }

  onPopState(): void {
    if (this.#unwinding) {
      this.#unwinding = false;
      this.sync();
      return;
    }
    // A popstate while no entry of ours is on top is the host's own navigation.
    if (!this.#guarded) return;
    this.#guarded = false;
    this.#navigator.back();
    // The page answers the gesture through the store; its close, if any, lands before this check.
    queueMicrotask(() => this.sync());
  }

  /** The shell is taken down: an entry of its own still on top goes with it. */
  release(): void {
    if (!this.#guarded) return;
    this.#guarded = false;
    // Settled a task after the popstate, once every listener of it (a new shell's too) has run.
    const gone = new Promise<void>((resolve) =>
      this.#window.addEventListener('popstate', () => this.#window.setTimeout(resolve), { once: true }),
    ).then(() => {
      if (leaving === gone) leaving = undefined;
    });
    leaving = gone;
    this.#history.back();
  }
}
