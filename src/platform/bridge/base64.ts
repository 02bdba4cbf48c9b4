// Bytes go through a binary string (one character per byte), as atob and btoa take and give it. Every
// step is a loop or one native call on the whole text: nothing recursive and no array spread into a
// call, so a message of many megabytes costs time in proportion and no stack.

const binaryChars = Array.from({ length: 256 }, (_, code) => String.fromCharCode(code));
// The binary string of every pair of bytes, made on first use: half as many joins per slice.
let binaryPairs: string[] | undefined;
// A multiple of 3 bytes, so that the base64 of each slice joins into the base64 of the whole.
const sliceBytes = 3 * 16_384;

/** Padded standard base64; built on btoa, which browsers and Node both have. */
export function encodeBase64(bytes: Uint8Array): string {
  binaryPairs ??= binaryChars.flatMap((high) => binaryChars.map((low) => high + low));
  const pairs = binaryPairs;
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += sliceBytes) {
    const end = Math.min(at + sliceBytes, bytes.length);
    let binary = '';
    let i = at;
    for (; i + 1 < end; i += 2) binary += pairs[((bytes[i] as number) << 8) | (bytes[i + 1] as number)];
    if (i < end) binary += binaryChars[bytes[i] as number];
    parts.push(btoa(binary));
  }
  return parts.join('');
}

// Any character outside the alphabet; padding is checked apart, at the end only.
const notBase64 = /[^A-Za-z0-9+/]/;

/** The bytes of padded standard base64 text; undefined for anything else. */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (notBase64.test(padding === 0 ? text : text.slice(0, -padding))) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The length of the padded base64 text of `byteCount` bytes. */
export function base64Length(byteCount: number): number {
  return 4 * Math.ceil(byteCount / 3);
}
