/** Schemes that would run or read something inside the embedding rather than open an app. */
export const UNSAFE_SCHEMES: ReadonlySet<string> = new Set([
  'javascript:',
  'data:',
  'vbscript:',
  'file:',
  'blob:',
  'about:',
  // Both wrap another URL and would show the embedding's own files or sources.
  'filesystem:',
  'view-source:',
  // Android's intent links, in either spelling, start whatever activity of whatever app they name.
  'intent:',
  'android-app:',
]);

/** Whether a link may be opened: http, https, or an app's own scheme; never one of `UNSAFE_SCHEMES`. */
export function isSafeToOpen(url: URL): boolean {
  return !UNSAFE_SCHEMES.has(url.protocol);
}
