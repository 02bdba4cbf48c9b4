import { colorToString, toColor } from '../../../extensions/string-extensions.js';
import { expectObject, jsonKind, optionalString } from './json-value.js';
import { MarketingConfigFormatError } from './marketing-config-format-error.js';
import { MarketingConfigTranslatableString } from './marketing-config-translatable-string.js';
import { parseRfc3339 } from './rfc3339-time.js';
import { UriReference } from './uri-reference.js';

/**
 * Screens wider than this (width / height) get the "a" background picture, the others "b"; the
 * promotion screen gives them its small bottom gap.
 */
export const WIDE_ASPECT_RATIO = 0.53;

/**
 * One promotion of the waterfall, its fields named after the configuration's JSON keys. Built only
 * by `fromJson`; compared by identity.
 */
export class CrossPromo {
  private constructor(
    readonly id: string,
    readonly app_id: string,
    readonly schema_id: string | undefined,
    readonly adj_t: string | undefined,
    readonly background_image: string,
    readonly background_color: number,
    readonly main_title: MarketingConfigTranslatableString,
    readonly main_title_color: number,
    readonly main_button_title: MarketingConfigTranslatableString,
    readonly main_button_title_color: number,
    readonly main_button_background_color: number,
    readonly main_button_url: UriReference | undefined,
    readonly close_button_color: number,
    readonly close_button_background_color: number,
    /** The first moment the entry may be shown; undefined for no start. */
    readonly start_time: Date | undefined = undefined,
    /** The moment from which the entry is no longer shown; undefined for no end. */
    readonly end_time: Date | undefined = undefined,
  ) {}

  /** The waterfall from a decoded JSON array (missing or null gives none); fails whole or not at all. */
  static fromJsonList(
    json: unknown,
    resUrl: string,
    aspectRatio: number,
    pixelRatio: bigint | number,
  ): readonly CrossPromo[] {
    if (json === undefined || json === null) return Object.freeze([]);
    if (!Array.isArray(json)) {
      throw new MarketingConfigFormatError(
        'cross_promo_waterfall',
        `expected an array or null, got ${jsonKind(json)}`,
      );
    }
    const image = backgroundImage(resUrl, aspectRatio, pixelRatio);
    const entries: CrossPromo[] = new Array(json.length);
    for (let i = 0; i < json.length; i++) {
      try {
        entries[i] = CrossPromo.build(json[i], image);
      } catch (error) {
        // Labels are built only on failure: the common case pays for no message text.
        throw error instanceof MarketingConfigFormatError
          ? error.within(`cross_promo_waterfall[${i}]`)
          : error;
      }
    }
    return Object.freeze(entries);
  }

  /**
   * One entry from a decoded JSON object. `resUrl`, `aspectRatio` and `pixelRatio` choose the
   * background picture. Throws `MarketingConfigFormatError` when a member has the wrong kind or the
   * main button URL is not a valid URI reference.
   */
  static fromJson(
    json: unknown,
    resUrl: string,
    aspectRatio: number,
    pixelRatio: bigint | number,
  ): CrossPromo {
    return CrossPromo.build(json, backgroundImage(resUrl, aspectRatio, pixelRatio));
  }

  private static build(json: unknown, image: BackgroundImage): CrossPromo {
    // One destructuring read per member: a shared keyed lookup helper was the parser's slowest step.
    const {
      id: idValue,
      app_id,
      schema_id,
      main_button_url,
      main_title,
      main_button_title,
      background_color,
      main_title_color,
      main_button_title_color,
      main_button_background_color,
      close_button_color,
      close_button_background_color,
      start_time,
      end_time,
    } = expectObject(json, 'entry');
    const id = optionalString(idValue, 'id') ?? '';
    const mainButtonUrl = parseUrl(optionalString(main_button_url, 'main_button_url'));
    return new CrossPromo(
      id,
      optionalString(app_id, 'app_id') ?? '',
      optionalString(schema_id, 'schema_id'),
      mainButtonUrl === undefined ? undefined : adjustToken(mainButtonUrl.query),
      image.prefix + id + image.suffix,
      colorOf(background_color),
      MarketingConfigTranslatableString.fromJson(main_title, '"main_title"'),
      colorOf(main_title_color),
      MarketingConfigTranslatableString.fromJson(main_button_title, '"main_button_title"'),
      colorOf(main_button_title_color),
      colorOf(main_button_background_color),
      mainButtonUrl,
      colorOf(close_button_color),
      colorOf(close_button_background_color),
      timeOf(start_time, 'start_time'),
      timeOf(end_time, 'end_time'),
    );
  }

  /** Whether `now` lies in the entry's window: from `start_time` on, and before `end_time`. */
  inWindow(now: Date): boolean {
    const time = now.getTime();
    return (
      (this.start_time === undefined || time >= this.start_time.getTime()) &&
      (this.end_time === undefined || time < this.end_time.getTime())
    );
  }

  toString(): string {
    return `${[
      `id: ${this.id}`,
      `app_id: ${this.app_id}`,
      `schema_id: ${this.schema_id ?? 'null'}`,
      `background_image: ${this.background_image}`,
      `background_color: ${colorToString(this.background_color)}`,
      `main_title: ${this.main_title}`,
      `main_title_color: ${colorToString(this.main_title_color)}`,
      `main_button_title: ${this.main_button_title}`,
      `main_button_title_color: ${colorToString(this.main_button_title_color)}`,
      `main_button_background_color: ${colorToString(this.main_button_background_color)}`,
      `main_button_url: ${this.main_button_url?.toString() ?? 'null'}`,
      `close_button_color: ${colorToString(this.close_button_color)}`,
      `close_button_background_color: ${colorToString(this.close_button_background_color)}`,
    ].join(', ')};`;
  }
}

function timeOf(value: unknown, key: string): Date | undefined {
  const text = optionalString(value, key);
  if (text === undefined) return undefined;
  const time = parseRfc3339(text);
  if (time === undefined) {
    throw new MarketingConfigFormatError(
      `"${key}"`,
      `not an RFC 3339 time with an offset: ${JSON.stringify(text)}`,
    );
  }
  return time;
}

function parseUrl(text: string | undefined): UriReference | undefined {
  if (text === undefined) return undefined;
  try {
    return UriReference.parse(text);
  } catch (error) {
    throw new MarketingConfigFormatError(
      '"main_button_url"',
      `not a valid URI reference: ${JSON.stringify(text)}`,
      {
        cause: error,
      },
    );
  }
}

/** The background picture's address around an entry's id, the same for every entry of a document. */
interface BackgroundImage {
  readonly prefix: string;
  readonly suffix: string;
}

function backgroundImage(resUrl: string, aspectRatio: number, pixelRatio: bigint | number): BackgroundImage {
  const aspect = aspectRatio > WIDE_ASPECT_RATIO ? 'a' : 'b';
  return {
    prefix: `${resUrl}/marketing-configs/imgs/`,
    suffix: `/background_image_${aspect}_x${pixelRatio}.png`,
  };
}

const ADJ_T = 'adj_t';
// What form decoding leaves as it is: printable ASCII without "%" and "+".
const PLAIN_FORM_TEXT = /^[\x21-\x24\x26-\x2a\x2c-\x7e]*$/;

/** The last "adj_t" of a query, form-decoded; undefined when the query has none. */
function adjustToken(query: string): string | undefined {
  if (!query.includes(ADJ_T) && !query.includes('%')) return undefined;
  let token: string | undefined;
  // A leading "?" of the query itself is dropped, as URLSearchParams does.
  let start = query.startsWith('?') ? 1 : 0;
  // The next "=" and "%" at or after `start`, searched again only once passed: one scan in all.
  let equals = query.indexOf('=', start);
  let percent = query.indexOf('%', start);
  while (start <= query.length) {
    let end = query.indexOf('&', start);
    if (end < 0) end = query.length;
    if (equals >= 0 && equals < start) equals = query.indexOf('=', start);
    if (percent >= 0 && percent < start) percent = query.indexOf('%', start);
    const nameEnd = equals < 0 || equals > end ? end : equals;
    // Only a percent escape can decode to the name, so a plain name is compared where it stands.
    const plainName = nameEnd - start === ADJ_T.length && query.startsWith(ADJ_T, start);
    const escapedName = !plainName && percent >= 0 && percent < nameEnd;
    if (plainName || (escapedName && formDecoded(query.slice(start, nameEnd)) === ADJ_T)) {
      const value = nameEnd === end ? '' : query.slice(nameEnd + 1, end);
      token = PLAIN_FORM_TEXT.test(value) ? value : formDecoded(value);
    }
    start = end + 1;
  }
  return token;
}

// A pair, kept, or a lone half; no look-behind, which WebKit before iOS 16.4 cannot even parse.
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;
const NOT_ASCII = /[\u007f-\uffff]+/g;

/** `text` decoded as a form value is: "+" is a blank, percent escapes are UTF-8. */
function formDecoded(text: string): string {
  // Escaped first, as URL parsing writes a query, so that raw and escaped bytes decode as one sequence.
  const escaped = text
    .replace(SURROGATES, (found) => (found.length === 2 ? found : '\uFFFD'))
    .replace(NOT_ASCII, encodeURIComponent);
  return new URLSearchParams(`=${escaped}`).get('') ?? '';
}

/** A colour member: missing or null is transparent, a non-string is read through its text form. */
function colorOf(value: unknown): number {
  if (typeof value === 'string') return toColor(value);
  if (typeof value === 'number' || typeof value === 'boolean') return toColor(String(value));
  // An object's or array's text form opens with a bracket, so it never denotes a colour.
  return 0;
}
