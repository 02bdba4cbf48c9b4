import { canParseUrl } from '../../../core/url/can-parse-url.js';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// A resolution base for relative references only; it never appears in a result.
const PLACEHOLDER_BASE = 'http://reference.invalid/';

/**
 * A URI reference as a document gives it: an absolute URL, or a relative reference (the empty text
 * included), which has no address of its own and so opens nothing.
 */
export class UriReference {
  // Built on first read: a waterfall of thousands of links is checked at parse time, opened rarely.
  #url: URL | undefined | null = null;

  private constructor(
    /** The reference as written. */
    readonly text: string,
    /** The reference as URL parsing reads it, when absolute; undefined for a relative reference. */
    private readonly absolute: string | undefined,
    /** The query without its "?", as written ("" when there is none). */
    readonly query: string,
  ) {}

  /**
   * Parses `text`, read as URLs are: blanks and control characters around it, and tabs and line
   * breaks within it, are dropped. Throws a TypeError naming the problem when it is no valid reference.
   */
  static parse(text: string): UriReference {
    const cleaned = cleanedReference(text);
    const query = queryOf(cleaned);
    if (SCHEME.test(cleaned)) {
      if (!canParseUrl(cleaned)) throw new TypeError(`${JSON.stringify(text)} is not a valid URL`);
      return new UriReference(text, cleaned, query);
    }
    // Without a scheme, a colon in the first segment would be read as one (RFC 3986, path-noscheme).
    const firstSegment = /^[^/?#]*/.exec(cleaned)?.[0] ?? '';
    if (firstSegment.includes(':')) {
      throw new TypeError(`${JSON.stringify(text)} has a colon in its first segment but no valid scheme`);
    }
    // Refuses what no base can make valid, such as a malformed authority.
    if (!canParseUrl(cleaned, PLACEHOLDER_BASE)) {
      throw new TypeError(`${JSON.stringify(text)} is not a valid relative reference`);
    }
    return new UriReference(text, undefined, query);
  }

  /** The parsed URL when the reference is absolute; undefined for a relative reference. */
  get url(): URL | undefined {
    if (this.#url === null) this.#url = this.absolute === undefined ? undefined : new URL(this.absolute);
    return this.#url;
  }

  /** The absolute URL in normalised form, or the relative reference as written. */
  toString(): string {
    return this.url?.href ?? this.text;
  }
}

/** `text` without surrounding blanks and controls and without inner tabs and line breaks. */
function cleanedReference(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  const trimmed = start === 0 && end === text.length ? text : text.slice(start, end);
  // Most links have none, so the common case makes no copy.
  const broken = trimmed.includes('\t') || trimmed.includes('\n') || trimmed.includes('\r');
  return broken ? trimmed.replace(/[\t\n\r]/g, '') : trimmed;
}

/** The query of a cleaned reference: after the first "?", up to the fragment. */
function queryOf(cleaned: string): string {
  const hash = cleaned.indexOf('#');
  const question = cleaned.indexOf('?');
  if (question < 0 || (hash >= 0 && hash < question)) return '';
  return cleaned.slice(question + 1, hash < 0 ? cleaned.length : hash);
}
