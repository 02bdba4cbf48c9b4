/** Bytes from the channel that are not a well-formed message; `offset` is where the fault was found. */
export class CodecError extends Error {
  override readonly name = 'CodecError';

  constructor(
    problem: string,
    readonly offset: number,
    options?: { cause?: unknown },
  ) {
    super(`${problem} at byte offset ${offset}`, options);
  }
}
