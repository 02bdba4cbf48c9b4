/** Runs of work by key: a call for a key whose run is under way shares that run instead of starting another. */
export class SharedRuns<K, T> {
  readonly #running = new Map<K, Promise<T>>();

  run(key: K, start: () => Promise<T>): Promise<T> {
    const running = this.#running.get(key);
    if (running) return running;
    const run = start().finally(() => this.#running.delete(key));
    this.#running.set(key, run);
    return run;
  }
}
