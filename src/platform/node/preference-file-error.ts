/**
 * The preference file cannot be opened: it is unreadable, a directory stands in its place, or it
 * cannot be understood and cannot be moved aside. It keeps the system error's errno and code.
 */
export class PreferenceFileError extends Error {
  override readonly name = 'PreferenceFileError';
  readonly errno: number | undefined;
  readonly code: string | undefined;

  constructor(path: string, cause: unknown, doing = 'cannot be read') {
    const code: unknown = cause instanceof Error ? Reflect.get(cause, 'code') : undefined;
    const errno: unknown = cause instanceof Error ? Reflect.get(cause, 'errno') : undefined;
    super(`The preference file ${path} ${doing}: ${reasonOf(code, cause)}`, { cause });
    this.errno = typeof errno === 'number' ? errno : undefined;
    this.code = typeof code === 'string' ? code : undefined;
  }
}

function reasonOf(code: unknown, cause: unknown): string {
  if (code === 'EISDIR') return 'a directory stands in its place (EISDIR)';
  if (code === 'EACCES' || code === 'EPERM') return `this process may not open it (${code})`;
  if (typeof code === 'string') return code;
  return cause instanceof Error ? cause.message : String(cause);
}
