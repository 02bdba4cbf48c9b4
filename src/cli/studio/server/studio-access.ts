import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** The methods that change something, for which a foreign Origin is refused. */
const WRITES = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

/**
 * Who may use a studio on its port: the holder of the token printed at the start, who trades it for
 * a session cookie, on the studio's own host names only, and for a write from the studio's own pages.
 * Every secret is compared in constant time.
 */
export class StudioAccess {
  /** The secret of the printed address, random per start. */
  readonly token = randomBytes(32).toString('base64url');
  private readonly session = randomBytes(32).toString('base64url');
  private readonly hosts: ReadonlySet<string>;
  private readonly origins: ReadonlySet<string>;

  constructor(readonly port: number) {
    this.hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
    this.origins = new Set([...this.hosts].map((host) => `http://${host}`));
  }

  /**
   * The cookie's name. Browsers keep cookies by host, not by port, so the port is in the name: two
   * studios open at once (or a studio and the demo) never overwrite each other's session.
   */
  get cookieName(): string {
    return `cross-promo-studio-${this.port}`;
  }

  /** The Set-Cookie value that starts a session. */
  get sessionCookie(): string {
    return `${this.cookieName}=${this.session}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** Whether the Host header names the studio itself: another name is DNS rebinding. */
  hostAllowed(host: string | undefined): boolean {
    return host !== undefined && this.hosts.has(host.toLowerCase());
  }

  /** Whether a request of `method` with this Origin header may go on: a write from another page may not. */
  originAllowed(method: string, origin: string | undefined): boolean {
    return origin === undefined || !WRITES.has(method) || this.origins.has(origin.toLowerCase());
  }

  tokenMatches(given: string): boolean {
    return sameSecret(given, this.token);
  }

  /** Whether the Cookie header carries this studio's session. */
  hasSession(cookieHeader: string | undefined): boolean {
    let found = false;
    for (const pair of (cookieHeader ?? '').split(';')) {
      const at = pair.indexOf('=');
      if (at < 0 || pair.slice(0, at).trim() !== this.cookieName) continue;
      // Every cookie of the name is compared, so the time taken tells nothing of which one matched.
      if (sameSecret(pair.slice(at + 1).trim(), this.session)) found = true;
    }
    return found;
  }
}

/** Equal texts, compared in a time that depends on neither: both are hashed to one length first. */
function sameSecret(given: string, secret: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(secret));
}
