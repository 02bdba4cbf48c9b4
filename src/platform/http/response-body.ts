/** Whether a content type names JSON: application/json, text/json, or any subtype ending in +json. */
export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const slash = mediaType.indexOf('/');
  if (slash < 0) return false;
  const subtype = mediaType.slice(slash + 1);
  return mediaType === 'application/json' || mediaType === 'text/json' || subtype.endsWith('+json');
}

/**
 * The body as text: UTF-8 with malformed sequences replaced. An empty body of a JSON type is no body
 * at all (`undefined`), which readers of JSON tell apart from the empty text of other types.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null): string | undefined {
  if (bytes.length === 0) return isJsonContentType(contentType) ? undefined : '';
  return new TextDecoder('utf-8').decode(bytes);
}
