import { readFile, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { CookieJar, Cookie as StoredCookie } from 'tough-cookie';
import { type Clock, type Cookie, type CookieStore, systemClock } from '../services.js';
import { removeStaleTempFiles, writeFileAtomic } from './atomic-write.js';

export const COOKIE_FILE_NAME = 'cross-promo-cookies.json';

// The latest instant a Date can hold.
const MAX_DATE_MS = 8.64e15;
// The module asks for the cookies of a URL or two; more kept answers would only hold memory.
const MAX_ANSWERS = 16;

export interface FileCookieStoreOptions {
  /** The directory of the cookie file (the module gives its temporary directory). */
  readonly directory: string;
  readonly fileName?: string;
  readonly clock?: Clock;
  /** Told of a save that failed; the cookies stay in memory and the next change saves them again. */
  readonly onSaveError?: (error: unknown) => void;
}

type ToughCookie = typeof import('tough-cookie');

let toughCookie: Promise<ToughCookie> | undefined;
// Shared by every store of the process: one import, however many jars.
const loadToughCookie = (): Promise<ToughCookie> => {
  toughCookie ??= import('tough-cookie');
  return toughCookie;
};

/**
 * The persistent cookie jar: every cookie, session cookies included, kept in one JSON file that is
 * read by `open()` (or on first use) and replaced after each change. A file that cannot be parsed is
 * moved aside as `<name>.corrupt-<ms>` and the jar starts empty. The jar library is loaded on first
 * use, since loading it costs more than the rest of start-up; saves run behind the requests.
 */
export class FileCookieStore implements CookieStore {
  readonly path: string;
  readonly #clock: Clock;
  readonly #onSaveError: (error: unknown) => void;
  #jar: Promise<{ jar: CookieJar; tough: ToughCookie }> | undefined;
  /** The file's text (undefined when there is none), read ahead of the first use. */
  #file: Promise<string | undefined> | undefined;
  #saving: Promise<void> = Promise.resolve();
  /**
   * Answers of `cookiesFor` by URL, each until its first cookie expires. Only stored cookies change
   * an answer otherwise, so every stored header drops them all.
   */
  readonly #answers = new Map<string, { readonly cookies: readonly Cookie[]; readonly until: number }>();
  #changes = 0;

  constructor(options: FileCookieStoreOptions) {
    this.path = join(options.directory, options.fileName ?? COOKIE_FILE_NAME);
    this.#clock = options.clock ?? systemClock;
    this.#onSaveError =
      options.onSaveError ?? ((error) => console.error('The cookie file was not saved:', error));
  }

  /**
   * Starts reading the file now, so that the first request finds it read; the first use reports a
   * failure, as it would have read the file itself.
   */
  open(): void {
    if (this.#jar !== undefined || this.#file !== undefined) return;
    this.#file = this.#readFile();
    // Not lost: the first use awaits it and reports the failure there.
    this.#file.catch(() => {});
  }

  /** Resolves once every change made so far is in the file, and the read `open()` started is over. */
  async flush(): Promise<void> {
    await this.#file?.catch(() => {});
    await this.#saving;
  }

  async cookiesFor(url: string): Promise<Cookie[]> {
    const known = this.#answers.get(url);
    if (known !== undefined && this.#clock.now().getTime() < known.until) return [...known.cookies];
    const changes = this.#changes;
    const { jar } = await this.#load();
    const now = this.#clock.now().getTime();
    const matching = await jar.getCookies(url, { expire: false, sort: true });
    const cookies: Cookie[] = [];
    let until = Number.POSITIVE_INFINITY;
    for (const cookie of matching) {
      const expiry = cookie.expiryTime();
      if (expiry !== undefined && expiry <= now) {
        await jar.store.removeCookie(cookie.domain, cookie.path, cookie.key);
      } else {
        cookies.push({ name: cookie.key, value: cookie.value, path: cookie.path ?? undefined });
        if (expiry !== undefined && expiry < until) until = expiry;
      }
    }
    // An answer read while a header was being stored may already be out of date: not kept.
    if (changes === this.#changes) {
      if (this.#answers.size >= MAX_ANSWERS) this.#answers.clear();
      this.#answers.set(url, { cookies, until });
    }
    return [...cookies];
  }

  /** Stores the cookies in the jar and starts saving it; unusable headers are passed over. */
  async storeFromResponse(url: string, setCookieHeaders: readonly string[]): Promise<void> {
    if (setCookieHeaders.length === 0) return;
    const { jar, tough } = await this.#load();
    const now = this.#clock.now();
    for (const header of setCookieHeaders) {
      const cookie = tough.Cookie.parse(header);
      if (cookie === undefined) continue;
      fixMaxAge(cookie, now);
      await jar.setCookie(cookie, url, { now, ignoreError: true });
      this.#changes++;
      this.#answers.clear();
    }
    this.#save(jar);
  }

  #load(): Promise<{ jar: CookieJar; tough: ToughCookie }> {
    // A failed read is not kept, so the next use tries again.
    this.#jar ??= this.#read().catch((error: unknown) => {
      this.#jar = undefined;
      throw error;
    });
    return this.#jar;
  }

  async #read(): Promise<{ jar: CookieJar; tough: ToughCookie }> {
    const file = this.#file ?? this.#readFile();
    // Taken once: a failed read is tried again by the next use.
    this.#file = undefined;
    const [tough, text] = await Promise.all([loadToughCookie(), file]);
    if (text === undefined) return { jar: newJar(tough), tough };
    try {
      return { jar: await importJar(tough, JSON.parse(text)), tough };
    } catch {
      await rename(this.path, `${this.path}.corrupt-${this.#clock.now().getTime()}`);
      return { jar: newJar(tough), tough };
    }
  }

  async #readFile(): Promise<string | undefined> {
    await removeStaleTempFiles(dirname(this.path));
    try {
      return await readFile(this.path, 'utf8');
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  /** Saves run one after another, each writing the jar as it is when its turn comes. */
  #save(jar: CookieJar): void {
    this.#saving = this.#saving.then(async () => {
      try {
        // The jar lives in the temporary directory: a whole file matters, surviving a power loss does not.
        await writeFileAtomic(this.path, JSON.stringify(await jar.serialize()), { durable: false });
      } catch (error) {
        this.#onSaveError(error);
      }
    });
  }
}

function newJar(tough: ToughCookie): CookieJar {
  return new tough.CookieJar(new tough.MemoryCookieStore());
}

/** Builds a jar from a saved one, keeping this code's jar settings rather than the file's. */
async function importJar(tough: ToughCookie, saved: unknown): Promise<CookieJar> {
  const cookies: unknown =
    typeof saved === 'object' && saved !== null ? Reflect.get(saved, 'cookies') : undefined;
  if (!Array.isArray(cookies)) throw new TypeError('The cookie file holds no list of cookies');
  const jar = newJar(tough);
  for (const entry of cookies) {
    const cookie = tough.Cookie.fromJSON(entry);
    if (cookie?.domain && cookie.path) await jar.store.putCookie(cookie);
  }
  return jar;
}

/**
 * Max-Age counts from when the cookie arrived; stored as an absolute expiry so that it neither
 * restarts on each read nor on a restart.
 */
function fixMaxAge(cookie: StoredCookie, now: Date): void {
  if (typeof cookie.maxAge !== 'number') return;
  const expiry = cookie.maxAge <= 0 ? 0 : Math.min(now.getTime() + cookie.maxAge * 1000, MAX_DATE_MS);
  cookie.expires = new Date(expiry);
  cookie.maxAge = null;
}

function isNotFound(error: unknown): boolean {
  return error instanceof Error && Reflect.get(error, 'code') === 'ENOENT';
}
