import { toColor } from '../../extensions/string-extensions.js';
import type { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import type { PathSegment } from '../json/json-places.js';
import type { ColorKey } from './document-keys.js';
import type { AddFinding } from './finding.js';

/**
 * What a person sees of the promotion when the colour `key` is fully transparent, which depends on
 * the colour drawn beside it: a cross and its disc, a button's text and its fill.
 */
function seenWithout(key: ColorKey, entry: CrossPromo): string {
  const closeHidden = invisible(entry.close_button_color) && invisible(entry.close_button_background_color);
  const buttonHidden =
    invisible(entry.main_button_title_color) && invisible(entry.main_button_background_color);
  switch (key) {
    case 'background_color':
      return 'the promotion has no background: below the picture, while it loads and when it cannot be had, the app behind the promotion shows through';
    case 'main_title_color':
      return 'the title cannot be seen';
    case 'main_button_title_color':
      return buttonHidden
        ? 'the main button cannot be seen at all, though a tap on its place still opens the link'
        : "the main button's text cannot be seen, only the button";
    case 'main_button_background_color':
      return buttonHidden
        ? 'the main button cannot be seen at all, though a tap on its place still opens the link'
        : 'the main button has no fill: its text stands alone on the picture';
    case 'close_button_color':
      return closeHidden
        ? 'the close button cannot be seen at all: nothing shows how to close the promotion, though a tap on its place still closes it'
        : "the close button's cross cannot be seen, only its disc";
    case 'close_button_background_color':
      return closeHidden
        ? 'the close button cannot be seen at all: nothing shows how to close the promotion, though a tap on its place still closes it'
        : 'the close button has no disc: its cross stands alone on the picture';
  }
}

/** Whether a colour has alpha 0: whatever its red, green and blue, nothing of it is drawn. */
function invisible(color: number): boolean {
  return color >>> 24 === 0;
}

/** What the module draws for the colour `key` of an entry, and what a person sees when that is nothing. */
export function checkColor({
  json,
  entry,
  key,
  path,
  add,
}: {
  /** The colour as the document writes it. */
  readonly json: unknown;
  readonly entry: CrossPromo;
  readonly key: ColorKey;
  readonly path: readonly PathSegment[];
  readonly add: AddFinding;
}): void {
  const color = entry[key];
  const seen = seenWithout(key, entry);
  if (json === undefined || json === null) {
    add({
      path,
      code: 'color-missing',
      effect: 'change',
      message: `no ${key}: the module draws it transparent, so ${seen}`,
    });
    return;
  }
  if (typeof json === 'number') {
    checkNumberColor({ value: json, color, seen, path, add });
    return;
  }
  if (color === 0 && !writtenTransparent(json)) {
    add({
      path,
      code: 'color-transparent',
      effect: 'change',
      message: `${writtenValue(json)} is not a colour the module reads (six or eight hexadecimal digits, "#" optional): it draws it transparent, so ${seen}`,
    });
  } else if (invisible(color)) {
    add({
      path,
      code: 'color-invisible',
      effect: 'note',
      message: `${writtenValue(json)} has the alpha 00, fully transparent: ${seen}`,
    });
  }
}

/**
 * A colour written as a JSON number. The module reads the number's decimal text as if it were
 * hexadecimal digits, so 16777215 (0xFFFFFF, white) becomes 0x16777215: #777215 at 9% opacity.
 */
function checkNumberColor({
  value,
  color,
  seen,
  path,
  add,
}: {
  /** The number written. */
  readonly value: number;
  /** What the module draws for it. */
  readonly color: number;
  /** What a person sees when the colour is transparent. */
  readonly seen: string;
  readonly path: readonly PathSegment[];
  readonly add: AddFinding;
}): void {
  const digits = String(value);
  const meant =
    Number.isInteger(value) && value >= 0 && value <= 0xffffffff
      ? `; write the colour as a text ("#${value
          .toString(16)
          .toUpperCase()
          .padStart(value > 0xffffff ? 8 : 6, '0')}" is ${digits} in hexadecimal)`
      : '; write the colour as a text';
  if (invisible(color)) {
    add({
      path,
      code: 'color-transparent',
      effect: 'change',
      message: `${digits} is a number: the module reads its decimal text "${digits}" as hexadecimal digits, and a colour has six or eight: it draws it transparent, so ${seen}${meant}`,
    });
    return;
  }
  const alpha = color >>> 24;
  const rgb = (color & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  const opacity = Math.round((alpha / 255) * 100);
  const drawn =
    alpha === 0xff
      ? `#${rgb}, fully opaque`
      : `#${rgb} at ${opacity}% opacity${opacity < 25 ? ', almost invisible' : ''}`;
  add({
    path,
    code: 'color-number',
    effect: 'change',
    message: `${digits} is a number: the module reads its decimal digits as hexadecimal ${digits.length === 6 ? 'RRGGBB' : 'AARRGGBB'} and draws ${drawn}${meant}`,
  });
}

/** A value as the message shows it: a container by its kind, for it may be of any size. */
function writtenValue(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object' && value !== null) return 'an object';
  return JSON.stringify(value);
}

/**
 * Whether a value that `toColor` reads as transparent spells the colour 0 itself ("#00000000"),
 * which the same text with its zeros raised to ones tells apart from a text that is no colour.
 */
function writtenTransparent(value: unknown): boolean {
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return false;
  return toColor(String(value).replaceAll('0', '1')) !== 0;
}
