/**
 * One signal that aborts when any of `signals` does (with its reason) or, when `timeLimitMs` is
 * given, once it runs out (with `timedOut()` as reason); `done` releases the timer and the listeners
 * once the work it bounds has ended. No signal at all when there is nothing to bound by.
 */
export function limitSignal(
  signals: readonly (AbortSignal | undefined)[],
  timeLimitMs: number | undefined,
  timedOut: () => unknown,
): { readonly signal: AbortSignal | undefined; done(): void } {
  const given = signals.filter((signal) => signal !== undefined);
  if (given.length === 0 && timeLimitMs === undefined) return { signal: undefined, done: () => {} };
  const controller = new AbortController();
  const releases: Array<() => void> = [];
  for (const signal of given) {
    if (signal.aborted) {
      controller.abort(signal.reason);
      break;
    }
    const forward = () => controller.abort(signal.reason);
    signal.addEventListener('abort', forward, { once: true });
    releases.push(() => signal.removeEventListener('abort', forward));
  }
  if (timeLimitMs !== undefined && !controller.signal.aborted) {
    const timer = setTimeout(() => controller.abort(timedOut()), timeLimitMs);
    releases.push(() => clearTimeout(timer));
  }
  return {
    signal: controller.signal,
    done: () => {
      for (const release of releases) release();
    },
  };
}
