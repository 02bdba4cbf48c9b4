/** A one-shot completion: the channel handler awaits `future`, the middleware completes it once. */
export class ReplyHandle<T> {
  readonly future: Promise<T>;
  private settle!: { resolve(value: T): void; reject(error: unknown): void };
  private done = false;

  constructor() {
    this.future = new Promise<T>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T): void {
    this.markDone();
    this.settle.resolve(value);
  }

  /** Fails the waiting call, so the host gets an error reply instead of an answer that never comes. */
  completeError(error: unknown): void {
    this.markDone();
    this.settle.reject(error);
  }

  private markDone(): void {
    if (this.done) throw new Error('The reply handle was already completed.');
    this.done = true;
  }
}
