/** Proof of holding a lock, passed to nested calls that must not wait for themselves. */
export type LockOwner = symbol;

/**
 * An asynchronous lock that runs its holders one after another in order of arrival. It is
 * re-entrant for a caller that passes the owner it was given, since async code has no thread to ask.
 */
export class ReentrantLock {
  private tail: Promise<void> = Promise.resolve();
  private owner: LockOwner | undefined;

  async synchronized<T>(body: (owner: LockOwner) => Promise<T>, heldBy?: LockOwner): Promise<T> {
    if (heldBy !== undefined && heldBy === this.owner) return body(heldBy);
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous;
    const owner: LockOwner = Symbol('lock owner');
    this.owner = owner;
    try {
      return await body(owner);
    } finally {
      this.owner = undefined;
      release();
    }
  }
}
