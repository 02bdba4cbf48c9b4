/**
 * `origin` in the exact form a message event's `origin` has (scheme, host and a port other than the
 * default; no path), so the two can be compared as text. Throws a `TypeError` for a text that is no URL.
 */
export function exactOrigin(origin: string): string {
  return new URL(origin).origin;
}

/**
 * A check that a message event came from the window `source()` answers, at one of `origins` (each in
 * its exact form). The window is asked at each message, as a frame's window can change.
 */
export function messageGuard(
  source: () => MessageEventSource | null,
  origins: readonly string[],
): (event: MessageEvent) => boolean {
  return (event) => event.source === source() && origins.includes(event.origin);
}
