/** How a text is added to the end of a file. */
export interface AppendOptions {
  /** The text is on the disk when the append resolves, not only in the system's cache. */
  readonly durable?: boolean;
}

/** What the file store needs: the application-support directory and whole-file UTF-8 text. */
export interface FileSystem {
  /** Asked on every call, since the host may move the directory. */
  applicationSupportDirectory(): Promise<string>;
  readText(path: string): Promise<string>;
  /** Creates or replaces the file whole. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Whether a failure of `readText` or of the directory is a runtime condition (a missing or
   * unreadable file, bad UTF-8, an I/O error) rather than a fault of the program.
   */
  isReadFailure(error: unknown): error is Error;
  /** Whether a failure of `readText` says only that the file is not there. */
  isMissing(error: unknown): boolean;
  /** Adds to the end of the file, creating it; absent where the platform cannot append. */
  appendText?(path: string, text: string, options?: AppendOptions): Promise<void>;
  /** Gives the file another name, bytes untouched; absent where the platform cannot. */
  rename?(from: string, to: string): Promise<void>;
}
