/**
 * The work the module runs detached (records after their reduction, impression reports). A headless
 * host awaits `settled()` before it exits, so that no record is lost with the process.
 */
export class BackgroundTasks {
  private readonly running = new Set<Promise<unknown>>();

  /** Adds `work` until it settles and hands it back; its failure stays the caller's to handle. */
  track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    const forget = () => this.running.delete(work);
    work.then(forget, forget);
    return work;
  }

  /** Resolves once every tracked task, including those started meanwhile, has settled. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
