import type { ModuleNavigator } from './module-navigator.js';

// Marks the history entry that stands between the browser's back and the page that takes it.
const BACK_GUARD = 'crossPromoBackGuard';

/**
 * Keeps one history entry of the module's own while a page is open, so the browser's back reaches
 * the page instead of the host, and takes it back once no page is open, so the host's back works as
 * before. Going back is asynchronous: its popstate is awaited before the next entry goes in.
 */
export class BackGuard {
  private guarded = false;
  private unwinding = false;

  constructor(
    private readonly history: History,
    private readonly navigator: ModuleNavigator,
  ) {}

  sync(): void {
    if (this.unwinding) return;
    if (this.navigator.open && !this.guarded) {
      this.history.pushState({ [BACK_GUARD]: true }, '');
      this.guarded = true;
    } else if (!this.navigator.open && this.guarded) {
      this.guarded = false;
      this.unwinding = true;
      this.history.back();
    }
  }

  onPopState(): void {
    if (this.unwinding) {
      this.unwinding = false;
      this.sync();
      return;
    }
    // A popstate while no entry of ours is on top is the host's own navigation.
    if (!this.guarded) return;
    this.guarded = false;
    this.navigator.back();
    // The page answers the gesture through the store; its close, if any, lands before this check.
    queueMicrotask(() => this.sync());
  }

  /** The shell is taken down: an entry of its own still on top goes with it. */
  release(): void {
    if (!this.guarded) return;
    this.guarded = false;
    this.history.back();
  }
}
