/** A set of listeners, each called once per `call` in the order added, however often it was added. */
export class Listeners<Args extends unknown[] = []> {
  readonly #listeners = new Set<(...args: Args) => void>();

  get size(): number {
    return this.#listeners.size;
  }

  /** Adds `listener`; the returned function removes it, and answers whether it was still there. */
  add(listener: (...args: Args) => void): () => boolean {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Calls every listener; one added or removed by a listener is not called, or still called, this time. */
  call(...args: Args): void {
    for (const listener of [...this.#listeners]) listener(...args);
  }

  clear(): void {
    this.#listeners.clear();
  }
}
