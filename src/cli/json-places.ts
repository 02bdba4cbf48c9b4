import { type JsonSyntaxCode, type JsonSyntaxError, scanJson } from './json-scan.js';

/** A place in a document: a JSON pointer and the 1-based line and column where it stands in the text. */
export interface Place {
  readonly pointer: string;
  readonly line: number;
  readonly column: number;
}

export type PathSegment = string | number;

/** The JSON kind of a value as a document writes it. */
export type WrittenKind = 'object' | 'array' | 'string' | 'number' | 'boolean' | 'null';

/** A JSON pointer of `path`, "~" and "/" escaped. */
export function jsonPointer(path: readonly PathSegment[]): string {
  return path.map((segment) => `/${String(segment).replaceAll('~', '~0').replaceAll('/', '~1')}`).join('');
}

/** Where one member or element stands: its key (for an object's member), its value and the value's end. */
interface Member {
  readonly key?: number;
  readonly value: number;
  readonly end: number;
}

/** The members of one object or the elements of one array, found by scanning it once. */
type ContainerIndex =
  | { readonly isObject: true; readonly members: Map<string, Member> }
  | { readonly isObject: false; readonly members: Member[] };

// Columns of a long line are counted in blocks of this many bytes, each counted once.
const BLOCK = 4096;

// Containers looked into lately, besides those the first pass indexed: an entry is asked for a few
// places in a row. Kept short, so that an index is dropped before the collector moves it to the old
// generation; the rest is scanned again when asked for, so that no document is indexed whole.
const RECENT_INDEXES = 4;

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

/**
 * The places of a document's members, found in its UTF-8 bytes. One pass at the start tells whether
 * the bytes are JSON, finds the keys written twice, and indexes the root object's members and the
 * elements of the arrays named in `expand`. Beyond that nothing is kept of the document but the line
 * starts and the last few objects looked into, so a document of any size or depth costs little more
 * than its bytes. Lines and columns count as an editor does: columns in UTF-16 units.
 */
export class DocumentPlaces {
  private lineStarts: Uint32Array | undefined;
  /** The UTF-16 units before each block of bytes, counted the first time a line is long. */
  private unitsBefore: Float64Array | undefined;
  /** The indexes of the first pass: the root's members and the elements of the expanded arrays. */
  private readonly surveyed = new Map<number, ContainerIndex>();
  /** The latest indexes, newest first. */
  private readonly recent: Array<{ readonly offset: number; readonly index: ContainerIndex }> = [];
  /** The offset of the document's value, after the byte-order mark and blanks. */
  readonly root: number;
  /** Where and why the bytes are not JSON; undefined when they are. */
  readonly syntaxError: { readonly offset: number; readonly problem: string } | undefined;
  /** Keys written more than once in one object, innermost objects first. */
  readonly repeatedKeys: readonly RepeatedKey[];

  constructor(
    readonly bytes: Uint8Array,
    options: { readonly expand?: readonly string[] } = {},
  ) {
    this.root = textStartOfRoot(bytes);
    const survey = surveyDocument(bytes, options.expand ?? []);
    this.syntaxError =
      survey.error === undefined
        ? undefined
        : { offset: survey.error.offset, problem: parseErrorWords[survey.error.code] };
    this.repeatedKeys = survey.repeated;
    if (survey.error === undefined) {
      for (const [offset, index] of survey.indexes) this.surveyed.set(offset, index);
    }
  }

  /** The 1-based line and column of a byte offset. */
  position(offset: number): { line: number; column: number } {
    const starts = this.lines();
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((starts[middle] ?? 0) <= offset) low = middle;
      else high = middle - 1;
    }
    const start = starts[low] ?? 0;
    const column =
      offset - start < BLOCK ? unitsBetween(this.bytes, start, offset) : this.unitsAcross(start, offset);
    return { line: low + 1, column: column + 1 };
  }

  /**
   * The place of `path`: its value, or its key when `key` is set. A member that is not written
   * is placed at the nearest object or array that is; the pointer still names the member.
   */
  place(path: readonly PathSegment[], options: { key?: boolean } = {}): Place {
    let offset = this.root;
    let key: number | undefined;
    for (const segment of path) {
      const member = this.member(offset, segment);
      if (member === undefined) {
        key = undefined;
        break;
      }
      key = member.key;
      offset = member.value;
    }
    const at = options.key && key !== undefined ? key : offset;
    return { pointer: jsonPointer(path), ...this.position(at) };
  }

  /** The kind of the value at `path`, or undefined when it is not written. */
  kind(path: readonly PathSegment[]): WrittenKind | undefined {
    const offset = this.offsetOf(path);
    return offset === undefined ? undefined : kindAt(this.bytes[offset]);
  }

  /** The keys of the object at `path` in the order first written, each once. */
  keys(path: readonly PathSegment[]): string[] {
    const offset = this.offsetOf(path);
    const index = offset === undefined ? undefined : this.index(offset);
    return index?.isObject ? [...index.members.keys()] : [];
  }

  /** Where the elements of the array at `path` start (`value`) and end; none when it is no array. */
  elements(path: readonly PathSegment[]): ReadonlyArray<{ readonly value: number; readonly end: number }> {
    const offset = this.offsetOf(path);
    const index = offset === undefined ? undefined : this.index(offset);
    return index === undefined || index.isObject ? [] : index.members;
  }

  private offsetOf(path: readonly PathSegment[]): number | undefined {
    let offset = this.root;
    for (const segment of path) {
      const member = this.member(offset, segment);
      if (member === undefined) return undefined;
      offset = member.value;
    }
    return offset < this.bytes.length ? offset : undefined;
  }

  private member(offset: number, segment: PathSegment): Member | undefined {
    const index = this.index(offset);
    if (index === undefined) return undefined;
    if (index.isObject) return index.members.get(String(segment));
    return typeof segment === 'number' ? index.members[segment] : undefined;
  }

  private index(offset: number): ContainerIndex | undefined {
    const surveyed = this.surveyed.get(offset);
    if (surveyed !== undefined) return surveyed;
    const at = this.recent.findIndex((kept) => kept.offset === offset);
    if (at >= 0) {
      const [kept] = this.recent.splice(at, 1);
      if (kept !== undefined) this.recent.unshift(kept);
      return kept?.index;
    }
    const code = this.bytes[offset];
    if (code !== 0x7b && code !== 0x5b) return undefined;
    const index = indexContainer(this.bytes, offset);
    this.recent.unshift({ offset, index });
    if (this.recent.length > RECENT_INDEXES) this.recent.pop();
    return index;
  }

  /** The UTF-16 units from `from` to `to` on a long line (a document on one line), in blocks counted once. */
  private unitsAcross(from: number, to: number): number {
    if (this.unitsBefore === undefined) {
      const blocks = new Float64Array(Math.floor(this.bytes.length / BLOCK) + 1);
      for (let block = 1; block < blocks.length; block++) {
        blocks[block] =
          (blocks[block - 1] ?? 0) + unitsBetween(this.bytes, (block - 1) * BLOCK, block * BLOCK);
      }
      this.unitsBefore = blocks;
    }
    const before = (at: number) => {
      const block = Math.floor(at / BLOCK);
      return (this.unitsBefore?.[block] ?? 0) + unitsBetween(this.bytes, block * BLOCK, at);
    };
    return before(to) - before(from);
  }

  private lines(): Uint32Array {
    if (this.lineStarts !== undefined) return this.lineStarts;
    const { bytes } = this;
    let count = 1;
    for (let at = bytes.indexOf(0x0a); at >= 0; at = bytes.indexOf(0x0a, at + 1)) count++;
    const starts = new Uint32Array(count);
    starts[0] = textStart(bytes);
    let line = 1;
    for (let at = bytes.indexOf(0x0a); at >= 0; at = bytes.indexOf(0x0a, at + 1)) starts[line++] = at + 1;
    this.lineStarts = starts;
    return starts;
  }
}

/**
 * The UTF-16 units that the UTF-8 bytes `from`..`to` decode to: a lead byte starts one unit, or two
 * for a character beyond the BMP. A block boundary may fall inside a character; its bytes count the
 * same on either side.
 */
function unitsBetween(bytes: Uint8Array, from: number, to: number): number {
  let units = 0;
  for (let i = from; i < to; i++) {
    const code = bytes[i] ?? 0;
    if ((code & 0xc0) !== 0x80) units += code >= 0xf0 ? 2 : 1;
  }
  return units;
}

function isBlank(code: number | undefined): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function kindAt(code: number | undefined): WrittenKind {
  switch (code) {
    case 0x7b:
      return 'object';
    case 0x5b:
      return 'array';
    case 0x22:
      return 'string';
    case 0x74:
    case 0x66:
      return 'boolean';
    case 0x6e:
      return 'null';
    default:
      return 'number';
  }
}

/** The members of the object or array at `offset`; for a repeated key, the last, as JSON.parse keeps. */
function indexContainer(bytes: Uint8Array, offset: number): ContainerIndex {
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
function surveyDocument(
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
  if (rootIsObject) indexes.set(textStartOfRoot(bytes), { isObject: true, members: rootMembers });
  return { ...(error ? { error } : {}), repeated, indexes };
}

function textStartOfRoot(bytes: Uint8Array): number {
  let at = textStart(bytes);
  while (at < bytes.length && isBlank(bytes[at])) at++;
  return at;
}

const parseErrorWords: Readonly<Record<JsonSyntaxCode, string>> = {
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
