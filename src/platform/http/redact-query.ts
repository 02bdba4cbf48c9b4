/** What a hidden query value is written as. */
export const redactedMark = '<redacted>';

// A query parameter's name and "=" (kept) and its value (hidden), up to the next "&", "#", quote,
// angle bracket or blank, so that a URL inside a sentence or a JSON text is found as well. A value
// already hidden is left as it is.
const QUERY_VALUE = /([?&][^=&#\s"'<>]*)=(?:<redacted>|[^&#\s"'<>]*)/g;
// A run of characters that may be an address, ended like a query value.
const WORD = /[^\s"'<>]+/g;

/**
 * `text` with the value of every query parameter and the fragment of every URL in it replaced by
 * `redactedMark`; the names are kept. For signed URLs, whose query (or fragment) carries the signature.
 */
export function redactQueryValues(text: string): string {
  return text.replace(WORD, hideFragment).replace(QUERY_VALUE, `$1=${redactedMark}`);
}

/**
 * `word` with what follows its first "#" hidden, when what comes before holds a ":", "/" or "?" as an
 * address does; a colour ("#FFFFFF") or a number ("issue#12") in a sentence stays as it is.
 */
function hideFragment(word: string): string {
  const at = word.indexOf('#');
  if (at < 1 || at === word.length - 1 || !/[:/?]/.test(word.slice(0, at))) return word;
  return `${word.slice(0, at)}#${redactedMark}`;
}

/**
 * A JSON text with the query values and fragments of every URL in its strings hidden, written as
 * JSON again; a text that is not JSON is treated as plain text.
 */
export function redactQueryValuesInJson(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return redactQueryValues(text);
  }
  return JSON.stringify(value, (_key, member: unknown) =>
    typeof member === 'string' ? redactQueryValues(member) : member,
  );
}
