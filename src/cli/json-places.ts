import { type Node, type ParseError, parseTree, printParseErrorCode } from 'jsonc-parser';

/** A place in a document: a JSON pointer and the 1-based line and column where it stands in the text. */
export interface Place {
  readonly pointer: string;
  readonly line: number;
  readonly column: number;
}

export type PathSegment = string | number;

/** A JSON pointer of `path`, "~" and "/" escaped. */
export function jsonPointer(path: readonly PathSegment[]): string {
  return path.map((segment) => `/${String(segment).replaceAll('~', '~0').replaceAll('/', '~1')}`).join('');
}

// Strict JSON, as the module's decoder reads it: no comments, no trailing commas.
const strict = { disallowComments: true, allowTrailingComma: false, allowEmptyContent: false };

/** The places of a document's members, read from its syntax tree. */
export class DocumentPlaces {
  private readonly root: Node | undefined;
  private readonly lineStarts: number[] = [0];

  constructor(readonly text: string) {
    this.root = parseTree(text, [], strict);
    for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 0x0a) this.lineStarts.push(i + 1);
  }

  /** The 1-based line and column of a character offset. */
  position(offset: number): { line: number; column: number } {
    let low = 0;
    let high = this.lineStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this.lineStarts[middle] ?? 0) <= offset) low = middle;
      else high = middle - 1;
    }
    return { line: low + 1, column: offset - (this.lineStarts[low] ?? 0) + 1 };
  }

  /**
   * The place of `path`: its value, or its key when `key` is set. A member that is not written
   * is placed at the nearest object or array that is; the pointer still names the member.
   */
  place(path: readonly PathSegment[], options: { key?: boolean } = {}): Place {
    let node = this.root;
    let property: Node | undefined;
    for (const segment of path) {
      const next = node === undefined ? undefined : child(node, segment);
      if (next === undefined) {
        property = undefined;
        break;
      }
      property = next.property;
      node = next.value;
    }
    const at = options.key && property?.children?.[0] ? property.children[0] : node;
    return { pointer: jsonPointer(path), ...this.position(at?.offset ?? 0) };
  }

  /** Keys written more than once in one object, each with the path of the object that holds it. */
  repeatedKeys(): Array<{ readonly path: PathSegment[]; readonly key: string; readonly offsets: number[] }> {
    const found: Array<{ path: PathSegment[]; key: string; offsets: number[] }> = [];
    const visit = (node: Node, path: PathSegment[]): void => {
      if (node.type === 'object') {
        const offsets = new Map<string, number[]>();
        for (const property of node.children ?? []) {
          const [keyNode, value] = property.children ?? [];
          if (keyNode === undefined) continue;
          const key = String(keyNode.value);
          offsets.set(key, [...(offsets.get(key) ?? []), keyNode.offset]);
          if (value !== undefined) visit(value, [...path, key]);
        }
        for (const [key, at] of offsets) if (at.length > 1) found.push({ path, key, offsets: at });
      } else if (node.type === 'array') {
        node.children?.forEach((item, index) => {
          visit(item, [...path, index]);
        });
      }
    };
    if (this.root !== undefined) visit(this.root, []);
    return found;
  }
}

/** The value (and its property node) of `segment` in `node`; for a repeated key, the last, as JSON.parse keeps. */
function child(node: Node, segment: PathSegment): { value: Node; property?: Node } | undefined {
  if (node.type === 'array') {
    const value = typeof segment === 'number' ? node.children?.[segment] : undefined;
    return value === undefined ? undefined : { value };
  }
  if (node.type !== 'object') return undefined;
  let found: { value: Node; property: Node } | undefined;
  for (const property of node.children ?? []) {
    const [keyNode, value] = property.children ?? [];
    if (keyNode?.value === String(segment) && value !== undefined) found = { value, property };
  }
  return found;
}

/** Where and why a text that JSON.parse refused is not JSON. */
export function syntaxErrorOf(text: string, parseFailure: unknown): { offset: number; problem: string } {
  const errors: ParseError[] = [];
  parseTree(text, errors, strict);
  const first = errors[0];
  if (first !== undefined) return { offset: first.offset, problem: describeParseError(first) };
  // Only the platform's decoder objected (a lone control character, say): keep its own words.
  return { offset: 0, problem: parseFailure instanceof Error ? parseFailure.message : String(parseFailure) };
}

const parseErrorWords: Readonly<Record<string, string>> = {
  InvalidSymbol: 'a character that cannot start a JSON value',
  InvalidNumberFormat: 'a malformed number',
  PropertyNameExpected: 'a key in double quotes was expected',
  ValueExpected: 'a value was expected',
  ColonExpected: 'a ":" was expected',
  CommaExpected: 'a "," was expected',
  CloseBraceExpected: 'a "}" was expected',
  CloseBracketExpected: 'a "]" was expected',
  EndOfFileExpected: 'the text goes on after the document ends',
  InvalidCommentToken: 'comments are not JSON',
  UnexpectedEndOfComment: 'comments are not JSON',
  UnexpectedEndOfString: 'a text is not closed with a double quote',
  UnexpectedEndOfNumber: 'a number ends too early',
  InvalidUnicode: 'a malformed \\u escape',
  InvalidEscapeCharacter: 'a malformed escape in a text',
  InvalidCharacter: 'a character that is not allowed in a text',
};

function describeParseError(error: ParseError): string {
  const code = printParseErrorCode(error.error);
  return parseErrorWords[code] ?? code;
}
