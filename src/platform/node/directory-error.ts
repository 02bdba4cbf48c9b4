/**
 * A directory the module was given, or its default, is not a directory and cannot be made one. It
 * keeps the system error's errno and code, since it is the same runtime condition.
 */
export class DirectoryError extends Error {
  override readonly name = 'DirectoryError';
  readonly errno: number | undefined;
  readonly code: string | undefined;

  constructor(message: string, cause: unknown) {
    super(message, { cause });
    const errno: unknown = cause instanceof Error ? Reflect.get(cause, 'errno') : undefined;
    const code: unknown = cause instanceof Error ? Reflect.get(cause, 'code') : undefined;
    this.errno = typeof errno === 'number' ? errno : undefined;
    this.code = typeof code === 'string' ? code : undefined;
  }
}
