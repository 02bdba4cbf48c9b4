import {
  type ContainerIndex,
  indexContainer,
  type Member,
  type PathSegment,
  type RepeatedKey,
  surveyDocument,
  syntaxWords,
  textStart,
  valueStart,
} from './json-index.js';

export type { PathSegment, RepeatedKey } from './json-index.js';

/** A place in a document: a JSON pointer and the 1-based line and column where it stands in the text. */
export interface Place {
  readonly pointer: string;
  readonly line: number;
  readonly column: number;
}

/** The JSON kind of a value as a document writes it. */
export type WrittenKind = 'object' | 'array' | 'string' | 'number' | 'boolean' | 'null';

/** A JSON pointer of `path`, "~" and "/" escaped. */
export function jsonPointer(path: readonly PathSegment[]): string {
  return path.map((segment) => `/${String(segment).replaceAll('~', '~0').replaceAll('/', '~1')}`).join('');
}

// Columns of a long line are counted in blocks of this many bytes, each counted once.
const BLOCK = 4096;

// Containers looked into lately, besides those the first pass indexed: an entry is asked for a few
// places in a row. Kept short, so that an index is dropped before the collector moves it to the old
// generation; the rest is scanned again when asked for, so that no document is indexed whole.
const RECENT_INDEXES = 4;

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
    this.root = valueStart(bytes);
    const survey = surveyDocument(bytes, options.expand ?? []);
    this.syntaxError =
      survey.error === undefined
        ? undefined
        : { offset: survey.error.offset, problem: syntaxWords[survey.error.code] };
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

  /** The literal true or false at `path`; undefined when something else or nothing is written there. */
  flag(path: readonly PathSegment[]): boolean | undefined {
    const offset = this.offsetOf(path);
    const first = offset === undefined ? undefined : this.bytes[offset];
    return first === 0x74 ? true : first === 0x66 ? false : undefined;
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
