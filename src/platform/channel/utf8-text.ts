/**
 * UTF-8 conversion for the channel, with small caches for short texts. Map keys and method names repeat from one
 * message to the next, and converting them anew costs more than the rest of a message together.
 */

/** Texts of at most this many UTF-8 bytes (or UTF-16 units when writing) go through the caches. */
export const SHORT_TEXT = 64;

const ENCODED_LIMIT = 1024;
// A power of two, so that a slot is a mask of the hash.
const DECODE_SLOTS = 1024;
// Below this many bytes building an ASCII text by hand beats the call into TextDecoder.
const HAND_DECODE = 16;

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as part of the text instead of dropping it.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const encoded = new Map<string, Uint8Array>();
const decodedBytes: Array<Uint8Array | undefined> = new Array<Uint8Array | undefined>(DECODE_SLOTS);
const decodedTexts: string[] = new Array<string>(DECODE_SLOTS);

/** The index of the first lone surrogate in `text`, or -1 when it has a UTF-8 form. */
export function loneSurrogateAt(text: string): number {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (unit > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return i;
    i++;
  }
  return -1;
}

/** The number of UTF-8 bytes of `text`, or -1 when it has a lone surrogate and so no UTF-8 form. */
export function utf8Length(text: string): number {
  let size = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) size += 1;
    else if (unit < 0xd800 || unit > 0xdfff) size += 2;
    else {
      const next = text.charCodeAt(i + 1);
      if (unit > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return -1;
      // Two units become four bytes.
      size += 2;
      i++;
    }
  }
  return size;
}

/** Writes the UTF-8 form of `text` into `target`, which must be exactly its size. */
export function encodeTextInto(text: string, target: Uint8Array): void {
  encoder.encodeInto(text, target);
}

/**
 * The UTF-8 bytes of a text of at most `SHORT_TEXT` units, or undefined when it has a lone
 * surrogate. The bytes are shared: copy them, never change them.
 */
export function encodeShortText(text: string): Uint8Array | undefined {
  const known = encoded.get(text);
  if (known !== undefined) return known;
  // Copied unit by unit while the text is ASCII, in one pass.
  let bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x80) {
      if (loneSurrogateAt(text) >= 0) return undefined;
      bytes = encoder.encode(text);
      break;
    }
    bytes[i] = unit;
  }
  if (encoded.size >= ENCODED_LIMIT) encoded.clear();
  encoded.set(text, bytes);
  return bytes;
}

/** The text of the UTF-8 bytes `bytes[start, end)`; throws TypeError when they are not UTF-8. */
export function decodeText(bytes: Uint8Array, start: number, end: number): string {
  const size = end - start;
  if (size > SHORT_TEXT) return decoder.decode(bytes.subarray(start, end));
  const hash = sampleHash(bytes, start, size);
  const slot = hash & (DECODE_SLOTS - 1);
  const known = decodedBytes[slot];
  if (known !== undefined && known.length === size && sameBytes(known, bytes, start)) {
    return decodedTexts[slot] as string;
  }
  const text =
    size <= HAND_DECODE ? handDecode(bytes, start, end) : decoder.decode(bytes.subarray(start, end));
  decodedBytes[slot] = bytes.slice(start, end);
  decodedTexts[slot] = text;
  return text;
}

/**
 * A hash of the size and every (size / 8 + 1)th byte from the last: the full comparison that follows
 * settles equality, so the hash only picks a slot and need not read every byte of a long text.
 */
function sampleHash(bytes: Uint8Array, start: number, size: number): number {
  let hash = size;
  const step = (size >> 3) + 1;
  for (let i = start + size - 1; i >= start; i -= step)
    hash = Math.imul(hash ^ (bytes[i] as number), 0x01000193);
  return hash;
}

function handDecode(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let i = start; i < end; i++) {
    const byte = bytes[i] as number;
    if (byte >= 0x80) return decoder.decode(bytes.subarray(start, end));
    text += String.fromCharCode(byte);
  }
  return text;
}

function sameBytes(known: Uint8Array, bytes: Uint8Array, start: number): boolean {
  for (let i = 0; i < known.length; i++) if (known[i] !== bytes[start + i]) return false;
  return true;
}
