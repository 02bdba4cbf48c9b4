/** A request that got no whole answer within its time limit; it was cancelled. */
export class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';

  constructor(readonly timeLimitMs: number) {
    super(`no whole answer within ${timeLimitMs} ms (timed out)`);
  }
}
