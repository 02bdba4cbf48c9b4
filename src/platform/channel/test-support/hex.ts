/** Bytes from hex text (spaces ignored) and byte arrays, joined in order. */
export function hex(...parts: Array<string | Uint8Array>): Uint8Array {
  const chunks = parts.map((part) => {
    if (typeof part !== 'string') return part;
    const digits = part.replace(/\s+/g, '');
    if (digits.length % 2 !== 0 || /[^0-9a-f]/i.test(digits)) throw new Error(`Bad hex text: ${part}`);
    return Uint8Array.from(digits.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
  });
  const out = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** `count` bytes of `byte`. */
export function repeat(byte: number, count: number): Uint8Array {
  return new Uint8Array(count).fill(byte);
}

/** The UTF-8 bytes of `text`. */
export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Hex text of `bytes`, for comparisons that stay fast and readable on large messages. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
