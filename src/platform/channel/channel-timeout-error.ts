/** A call on a method channel that the other side did not answer within its time limit. */
export class ChannelTimeoutError extends Error {
  override readonly name = 'ChannelTimeoutError';
  /** The code the failure is told to the host with. */
  readonly code = 'timeout';

  constructor(
    readonly method: string,
    readonly channel: string,
    readonly timeLimitMs: number,
  ) {
    super(`"${method}" on channel ${channel} got no answer within ${timeLimitMs} ms (timed out)`);
  }
}
