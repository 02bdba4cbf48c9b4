/** How long cancelled work may take to unwind before it is left behind. */
export const UNWIND_LIMIT_MS = 1_000;

/**
 * Waits for `drain` up to `graceMs`. When it has not finished by then, calls `cancel` and waits for
 * the cancelled work to unwind, up to `UNWIND_LIMIT_MS`, so a stop ends within the grace and a
 * second even if some work does not heed the cancel. Resolves to how it ended; never rejects.
 */
export async function drainWithGrace(
  drain: Promise<unknown>,
  graceMs: number,
  cancel: () => void,
): Promise<'drained' | 'cancelled' | 'abandoned'> {
  // A failure of the work was its callers' to handle; here only its end counts.
  const ended = drain.then(
    () => true,
    () => true,
  );
  if (await within(ended, graceMs)) return 'drained';
  cancel();
  return (await within(ended, UNWIND_LIMIT_MS)) ? 'cancelled' : 'abandoned';
}

/** Whether `ended` resolved within `ms`; the timer is cleared either way. */
async function within(ended: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([ended, late]);
  } finally {
    clearTimeout(timer);
  }
}
