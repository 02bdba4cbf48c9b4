/**
 * The platform services that the module's core is built from. The core imports only these
 * interfaces; node/ (and later web/) implement them, and start-up hands them in.
 */
import type { AppendOptions } from '../core/file/file-system.js';

export type { AppendOptions };

/** Where the module keeps its files. Each call asks anew, so a host may move a directory. */
export interface PathProvider {
  applicationSupportDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
}

/** A read failure that is a runtime condition (missing file, bad UTF-8, I/O), not a programming error. */
export class FileReadError extends Error {
  override readonly name = 'FileReadError';
  /** There is no such file, which for a file not yet written is no fault at all. */
  readonly missing: boolean;
  constructor(
    message: string,
    readonly path: string,
    options?: { cause?: unknown; missing?: boolean },
  ) {
    super(message, options);
    this.missing = options?.missing === true;
  }
}

/**
 * Whether `error` is a read failure that is a runtime condition: a `FileReadError`, or a system error
 * of the directory (it carries an errno and a code). A TypeError or RangeError is a fault.
 */
export function isFileReadFailure(error: unknown): error is Error {
  if (error instanceof FileReadError) return true;
  if (!(error instanceof Error) || error instanceof TypeError || error instanceof RangeError) return false;
  return (
    'errno' in error && typeof error.errno === 'number' && 'code' in error && typeof error.code === 'string'
  );
}

/** Whole-file UTF-8 text. `writeText` replaces the file atomically. */
export interface TextFileSystem {
  /** Rejects with `FileReadError` when the file cannot be read or is not valid UTF-8. */
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /**
   * Adds `text` at the end of the file, creating it when missing; absent where the platform cannot
   * append. With `durable` the text is on the disk when it resolves, not only in the system's cache.
   */
  appendText?(path: string, text: string, options?: AppendOptions): Promise<void>;
  /** Gives the file another name, bytes untouched; absent where the platform cannot. */
  rename?(from: string, to: string): Promise<void>;
}

/** A value of the key-value preference store: 64-bit integers are `bigint`. */
export type PreferenceValue = bigint | string | readonly string[];

/**
 * The key-value preference store, with every entry in memory once opened. A set updates the
 * in-memory copy at once and resolves (with the store's success flag) when the value is persisted.
 */
export interface KeyValueStore {
  get(key: string): PreferenceValue | undefined;
  setInt(key: string, value: bigint): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
}

/** A cookie as the module reads it back: `path` is absent when the cookie has none. */
export interface Cookie {
  readonly name: string;
  readonly value: string;
  readonly path?: string | undefined;
}

/** The persistent cookie jar shared by the HTTP clients' cookie step and the cookie header. */
export interface CookieStore {
  /** The cookies that a request to `url` would carry (expired ones never). */
  cookiesFor(url: string): Promise<Cookie[]>;
  /** Stores the `set-cookie` header values of a response from `url`. */
  storeFromResponse(url: string, setCookieHeaders: readonly string[]): Promise<void>;
  /** Resolves once the stored cookies are persisted, for a store that persists behind the requests. */
  flush?(): Promise<void>;
}

/** A file of the image cache: where it is on disk (or in the cache) and until when it counts as fresh. */
export interface CachedFile {
  readonly url: string;
  readonly path: string;
  readonly validTill: Date;
}

/** The image cache with disk storage, keyed by URL, shared by the prefetch and the page. */
export interface ImageCache {
  getFileFromCache(url: string): Promise<CachedFile | undefined>;
  /** Downloads `url` with `headers` added and stores it under `url`; rejects on any failure. */
  downloadFile(url: string, headers: ReadonlyMap<string, string>): Promise<CachedFile>;
}

/** The module's clock; tests inject a fixed one. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** The logical size of the area that shows the page, in density-independent pixels. */
export interface DisplayContext {
  logicalSize(): { readonly width: number; readonly height: number };
}

/** Asks the platform to open a link in an external application, never inside the module. */
export interface UrlLauncher {
  /** Resolves true when the link was handed off, false when it was refused (an unsafe scheme). */
  launch(url: string): Promise<boolean>;
}

/**
 * The host's side of the module's screen: it pushes named routes and the system back gesture, and
 * dismisses the screen when the module asks it to close.
 */
export interface ScreenHost {
  /** Asks the host to dismiss the module's screen; control goes back to the host. */
  close(): void;
  /** Calls `listener` with each route name the host pushes ("cross_promo"); returns the unsubscribe. */
  onRoute(listener: (name: string) => void): () => void;
  /** Calls `listener` for each back gesture the host forwards; returns the unsubscribe. */
  onBack(listener: () => void): () => void;
}

/**
 * What the page draws a picture from: resolves to an address the page can show at once (an object
 * URL of the image cache's copy, downloading it into the cache first when missing); rejects when the
 * picture cannot be had.
 */
export type ImageSource = (url: string, headers: ReadonlyMap<string, string>) => Promise<string>;
