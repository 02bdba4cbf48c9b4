/**
 * Whether `url` (against `base`) is a URL. `URL.canParse` where the engine has it; WebKit before
 * iOS 17 has only the constructor, and the page must still run there.
 */
export function canParseUrl(url: string, base?: string): boolean {
  if (typeof URL.canParse === 'function') return URL.canParse(url, base);
  try {
    new URL(url, base);
    return true;
  } catch {
    return false;
  }
}
