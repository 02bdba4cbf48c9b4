/** Work cancelled because the module was stopped before it finished. */
export class ModuleStoppedError extends Error {
  override readonly name = 'ModuleStoppedError';

  constructor() {
    super('Cancelled: the module was stopped before this finished');
  }
}

/** Whether `failure`, or a failure it was caused by, is the module's stop cancelling it. */
export function isCancelledByStop(failure: unknown): boolean {
  for (let at: unknown = failure, depth = 0; at instanceof Error && depth < 8; depth++) {
    if (at instanceof ModuleStoppedError) return true;
    at = at.cause;
  }
  return false;
}
