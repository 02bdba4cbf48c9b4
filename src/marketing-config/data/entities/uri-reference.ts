const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// A resolution base for relative references only; it never appears in a result.
const PLACEHOLDER_BASE = 'http://reference.invalid/';

/**
 * A URI reference as a document gives it: an absolute URL, or a relative reference (the empty text
 * included), which has no address of its own and so opens nothing.
 */
export class UriReference {
  private constructor(
    /** The reference as written. */
    readonly text: string,
    /** The parsed URL when the reference is absolute; undefined for a relative reference. */
    readonly url: URL | undefined,
    /** The query without its "?", "" when there is none. */
    readonly query: string,
  ) {}

  /**
   * Parses `text`, read as URLs are: blanks and control characters around it, and tabs and line
   * breaks within it, are dropped. Throws a TypeError naming the problem when it is no valid reference.
   */
  static parse(text: string): UriReference {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the controls URL parsing drops, on purpose.
    const cleaned = text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
    if (SCHEME.test(cleaned)) {
      const url = new URL(cleaned);
      return new UriReference(text, url, url.search.slice(1));
    }
    // Without a scheme, a colon in the first segment would be read as one (RFC 3986, path-noscheme).
    const firstSegment = /^[^/?#]*/.exec(cleaned)?.[0] ?? '';
    if (firstSegment.includes(':')) {
      throw new TypeError(`${JSON.stringify(text)} has a colon in its first segment but no valid scheme`);
    }
    // Throws for what no base can make valid, such as a malformed authority.
    new URL(cleaned, PLACEHOLDER_BASE);
    const query = /\?([^#]*)/.exec(cleaned)?.[1] ?? '';
    return new UriReference(text, undefined, query);
  }

  /** The absolute URL in normalised form, or the relative reference as written. */
  toString(): string {
    return this.url?.href ?? this.text;
  }
}
