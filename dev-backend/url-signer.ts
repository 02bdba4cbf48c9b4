import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type SignatureCheck = 'valid' | 'expired' | 'bad';

/**
 * Signs resource URLs with an expiry, as the maker's API hands out short-lived links to the
 * configuration. The key is drawn at random for each backend, so no link outlives its process.
 */
export class UrlSigner {
  readonly #key = randomBytes(32);
  readonly #ttlMs: number;

  constructor(ttlMs: number) {
    this.#ttlMs = ttlMs;
  }

  /** `url` with "sig" and "exp" (expiry in epoch ms) added to its query. */
  sign(url: URL, now: Date): URL {
    const signed = new URL(url);
    const exp = String(now.getTime() + this.#ttlMs);
    signed.searchParams.set('sig', this.#mac(signed.pathname, exp));
    signed.searchParams.set('exp', exp);
    return signed;
  }

  check(url: URL, now: Date): SignatureCheck {
    const sig = url.searchParams.get('sig');
    const exp = url.searchParams.get('exp');
    if (sig === null || exp === null || !/^\d{1,16}$/.test(exp)) return 'bad';
    const expected = Buffer.from(this.#mac(url.pathname, exp));
    const given = Buffer.from(sig);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'bad';
    return now.getTime() <= Number(exp) ? 'valid' : 'expired';
  }

  #mac(path: string, exp: string): string {
    return createHmac('sha256', this.#key).update(`${path}\n${exp}`).digest('base64url');
  }
}
