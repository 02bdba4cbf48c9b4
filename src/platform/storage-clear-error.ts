/** Some of what the module keeps on the device could not be removed; the message says which and why. */
export class StorageClearError extends Error {
  override readonly name = 'StorageClearError';
}

/** One part of the module's storage: what it is, for a message, and how it is removed. */
export interface StoragePart {
  readonly what: string;
  readonly clear: () => Promise<void>;
}

/**
 * Removes every part, each whatever became of the others; rejects, once all have ended, with a
 * `StorageClearError` that names each part that failed and why (the failure as its `cause`, or an
 * `AggregateError` of them all).
 */
export async function clearParts(parts: readonly StoragePart[]): Promise<void> {
  const outcomes = await Promise.allSettled(parts.map((part) => part.clear()));
  const failed = parts.flatMap((part, index) => {
    const outcome = outcomes[index];
    return outcome?.status === 'rejected' ? [{ what: part.what, failure: outcome.reason as unknown }] : [];
  });
  if (failed.length === 0) return;
  const reasons = failed.map(({ what, failure }) => `${what} (${messageOf(failure)})`).join('; ');
  const [first] = failed;
  throw new StorageClearError(
    `The module's storage was not cleared whole: ${reasons}. The rest is removed.`,
    {
      cause: failed.length === 1 ? first?.failure : new AggregateError(failed.map(({ failure }) => failure)),
    },
  );
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
