import { type JsonSyntaxCode, type JsonSyntaxError, scanJson } from './json-scan.js';

// The indexes of a document's bytes that DocumentPlaces builds on: the one whole-document pass, and
// the members of one object or array at a time.

export type PathSegment = string | number;

/** Where one member or element stands: its key (for an object's member), its value and the value's end. */
export interface Member {
  readonly key?: number;
  readonly value: number;
  readonly end: number;
}

/** The members of one object or the elements of one array, found by scanning it once. */
export type ContainerIndex =
  | { readonly isObject: true; readonly members: Map<string, Member> }
  | { readonly isObject: false; readonly members: Member[] };

const utf8 = new TextDecoder('utf-8');

/** The offset where a document's JSON text starts: after a UTF-8 byte-order mark, which the module drops. */
export function textStart(bytes: Uint8Array): number {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
}

// Keys are a few names written again and again; each is decoded once and shared after.
const keyTexts = new Map<number, string[]>();

/** The text of a string token (`start` at its opening quote, `end` just after its closing one). */
export function decodeString(bytes: Uint8Array, start: number, end: number): string {
  let hash = 0x811c9dc5;
  for (let i = start + 1; i < end - 1; i++) {
    const code = bytes[i] ?? 0;
    if (code >= 0x80 || code === 0x5c) {
      const quoted = utf8.decode(bytes.subarray(start, end));
      return quoted.includes('\\') ? (JSON.parse(quoted) as string) : quoted.slice(1, -1);
    }
    hash = Math.imul(hash ^ code, 0x01000193);
  }
  const known = keyTexts.get(hash);
  for (const text of known ?? []) if (sameText(bytes, start + 1, end - 1, text)) return text;
  const text = String.fromCharCode(...bytes.subarray(start + 1, end - 1));
  // Only short names are worth keeping, and only so many: a document of made-up keys grows nothing.
  if (text.length <= 64 && keyTexts.size < 4096) {
    if (known === undefined) keyTexts.set(hash, [text]);
    else known.push(text);
  }
  return text;
}

function sameText(bytes: Uint8Array, start: number, end: number, text: string): boolean {
  if (text.length !== end - start) return false;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) !== bytes[start + i]) return false;
  return true;
}

/** A key written more than once in one object, with the path of that object and every key's offset. */
export interface RepeatedKey {
  readonly path: PathSegment[];
  readonly key: string;
  readonly offsets: number[];
}

/** The members of the object or array at `offset`; for a repeated key, the last, as JSON.parse keeps. */
export function indexContainer(bytes: Uint8Array, offset: number): ContainerIndex {
  const isObject = bytes[offset] === 0x7b;
  const named = new Map<string, Member>();
  const listed: Member[] = [];
  let key: number | undefined;
  let name = '';
  let value = 0;
  scanJson(
    bytes,
    offset,
    {
      key(start, end, depth) {
        if (depth !== 1) return;
        key = start;
        name = decodeString(bytes, start, end);
      },
      value(start, depth) {
        if (depth === 1) value = start;
      },
      end(end, depth) {
        if (depth !== 1) return;
        if (isObject) named.set(name, { key: key ?? value, value, end });
        else listed.push({ value, end });
      },
    },
    false,
  );
  return isObject ? { isObject, members: named } : { isObject, members: listed };
}

/**
 * The whole-document pass: the first syntax error, the keys written twice at any depth, the root
 * object's members and the elements of its arrays named in `expand` (the last of a repeated key).
 */
export function surveyDocument(
  bytes: Uint8Array,
  expand: readonly string[],
): { error?: JsonSyntaxError; repeated: RepeatedKey[]; indexes: Map<number, ContainerIndex> } {
  const repeated: RepeatedKey[] = [];
  const indexes = new Map<number, ContainerIndex>();
  const rootMembers = new Map<string, Member>();
  let rootIsObject = false;
  // One frame per open object or array: its keys so far, or the index of its current element.
  const frames: Array<{ keys?: Map<string, number | number[]>; key: string; index: number }> = [];
  const pathTo = (depth: number): PathSegment[] =>
    frames.slice(0, depth).map((frame) => (frame.keys === undefined ? frame.index : frame.key));
  let memberKey = 0;
  let memberValue = 0;
  let elements: Member[] | undefined;
  let elementStart = 0;
  const { error } = scanJson(bytes, textStart(bytes), {
    open(isObject, depth) {
      frames.push(isObject ? { keys: new Map(), key: '', index: 0 } : { key: '', index: -1 });
      if (depth === 0) rootIsObject = isObject;
    },
    value(start, depth) {
      const frame = frames[depth - 1];
      if (frame !== undefined && frame.keys === undefined) frame.index++;
      if (depth === 1 && rootIsObject) {
        memberValue = start;
        const expanded = bytes[start] === 0x5b && expand.includes(frames[0]?.key ?? '');
        elements = expanded ? [] : undefined;
      } else if (depth === 2 && elements !== undefined) elementStart = start;
    },
    key(start, end, depth) {
      const frame = frames[depth - 1];
      if (frame?.keys === undefined) return;
      const key = decodeString(bytes, start, end);
      frame.key = key;
      if (depth === 1) memberKey = start;
      const before = frame.keys.get(key);
      if (before === undefined) frame.keys.set(key, start);
      else if (typeof before === 'number') frame.keys.set(key, [before, start]);
      else before.push(start);
    },
    end(end, depth) {
      if (depth === 2 && elements !== undefined) elements.push({ value: elementStart, end });
      if (depth !== 1 || !rootIsObject) return;
      rootMembers.set(frames[0]?.key ?? '', { key: memberKey, value: memberValue, end });
      if (elements !== undefined) indexes.set(memberValue, { isObject: false, members: elements });
      elements = undefined;
    },
    close(depth) {
      const frame = frames.pop();
      for (const [key, offsets] of frame?.keys ?? []) {
        if (typeof offsets !== 'number') repeated.push({ path: pathTo(depth), key, offsets });
      }
    },
  });
  if (rootIsObject) indexes.set(valueStart(bytes), { isObject: true, members: rootMembers });
  return { ...(error ? { error } : {}), repeated, indexes };
}

/** The offset of a document's value: after the byte-order mark and blanks. */
export function valueStart(bytes: Uint8Array): number {
  let at = textStart(bytes);
  while (at < bytes.length && isBlank(bytes[at])) at++;
  return at;
}

function isBlank(code: number | undefined): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** Why a text is not JSON, in words. */
export const syntaxWords: Readonly<Record<JsonSyntaxCode, string>> = {
  InvalidSymbol: 'a character that cannot start a JSON value',
  PropertyNameExpected: 'a key in double quotes was expected',
  ValueExpected: 'a value was expected',
  ColonExpected: 'a ":" was expected',
  CommaExpected: 'a "," was expected',
  CloseBraceExpected: 'a "}" was expected',
  CloseBracketExpected: 'a "]" was expected',
  EndOfFileExpected: 'the text goes on after the document ends',
  InvalidCommentToken: 'comments are not JSON',
  UnexpectedEndOfString: 'a text is not closed with a double quote',
  UnexpectedEndOfNumber: 'a number ends too early',
  InvalidUnicode: 'a malformed \\u escape',
  InvalidEscapeCharacter: 'a malformed escape in a text',
  InvalidCharacter: 'a character that is not allowed in a text',
};
