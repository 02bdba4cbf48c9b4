/** Why a text is not JSON, at the first token that makes it so. */
export type JsonSyntaxCode =
  | 'InvalidSymbol'
  | 'PropertyNameExpected'
  | 'ValueExpected'
  | 'ColonExpected'
  | 'CommaExpected'
  | 'CloseBraceExpected'
  | 'CloseBracketExpected'
  | 'EndOfFileExpected'
  | 'InvalidCommentToken'
  | 'UnexpectedEndOfString'
  | 'UnexpectedEndOfNumber'
  | 'InvalidUnicode'
  | 'InvalidEscapeCharacter'
  | 'InvalidCharacter';

export interface JsonSyntaxError {
  /** The byte offset of the token at fault. */
  readonly offset: number;
  readonly code: JsonSyntaxCode;
}

/**
 * What `scanJson` reports as it goes. `depth` is the number of objects and arrays open around the
 * event: 0 for the scanned value itself, 1 for its members, and so on.
 */
export interface JsonVisitor {
  /** A value (of any kind) starts at byte `start`. */
  value?(start: number, depth: number): void;
  /** An object or array opens; the next events are its members. */
  open?(isObject: boolean, depth: number): void;
  /** A member's key, its bytes from the opening quote at `start` to just after the closing one at `end`. */
  key?(start: number, end: number, depth: number): void;
  /** The innermost open object or array closes. */
  close?(depth: number): void;
  /** A value (of any kind) ends just before byte `end`. */
  end?(end: number, depth: number): void;
}

export interface JsonScan {
  /** Just after the scanned value; with `whole`, the end of the bytes. */
  readonly end: number;
  readonly error?: JsonSyntaxError;
}

const OBJECT = 1;
const ARRAY = 2;

// What the scanner waits for next.
const VALUE = 0;
const KEY = 1;
const COLON = 2;
const AFTER_VALUE = 3;

// Tokens; a string token carries its own error, if any.
const EOF = 0;
const OPEN_BRACE = 1;
const CLOSE_BRACE = 2;
const OPEN_BRACKET = 3;
const CLOSE_BRACKET = 4;
const COMMA = 5;
const COLON_TOKEN = 6;
const STRING = 7;
const SCALAR = 8;
const UNKNOWN = 9;
const COMMENT = 10;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SLASH = 0x2f;

const literals = ['true', 'false', 'null'].map((word) => [...word].map((char) => char.charCodeAt(0)));

function isDigit(code: number | undefined): boolean {
  return code !== undefined && code >= 0x30 && code <= 0x39;
}

function isHexDigit(code: number | undefined): boolean {
  if (code === undefined) return false;
  const lower = code | 0x20;
  return (code >= 0x30 && code <= 0x39) || (lower >= 0x61 && lower <= 0x66);
}

/** A byte that continues a run of text outside strings: anything but JSON's punctuation and blanks. */
function isWordByte(code: number | undefined): boolean {
  if (code === undefined) return false;
  switch (code) {
    case 0x20:
    case 0x09:
    case 0x0a:
    case 0x0d:
    case 0x7b:
    case 0x7d:
    case 0x5b:
    case 0x5d:
    case QUOTE:
    case 0x3a:
    case 0x2c:
    case SLASH:
      return false;
    default:
      return true;
  }
}

/**
 * Scans the JSON value that starts at byte `start` of UTF-8 `bytes`, strictly as `JSON.parse` reads
 * it, and stops at the first error. It keeps its own stack of open objects and arrays, so a document
 * nested any depth is scanned like a flat one. With `whole`, the value must be followed by nothing
 * but blanks; otherwise the scan ends with the value.
 */
export function scanJson(
  bytes: Uint8Array,
  start: number,
  visitor: JsonVisitor = {},
  whole = true,
): JsonScan {
  const stack: number[] = [];
  let pos = start;
  let state = VALUE;
  // Right after "{" or "[", where a closing bracket may follow at once.
  let first = false;
  let token = EOF;
  let tokenStart = 0;
  let tokenError: JsonSyntaxCode | undefined;

  const fail = (code: JsonSyntaxCode): JsonScan => ({ end: tokenStart, error: { offset: tokenStart, code } });

  const scanString = (): void => {
    pos++;
    for (;;) {
      const code = bytes[pos];
      if (code === undefined || code === 0x0a || code === 0x0d) {
        tokenError = 'UnexpectedEndOfString';
        return;
      }
      if (code === QUOTE) {
        pos++;
        return;
      }
      if (code === BACKSLASH) {
        const escaped = bytes[pos + 1];
        if (escaped === undefined) {
          pos++;
          tokenError = 'UnexpectedEndOfString';
          return;
        }
        pos += 2;
        if (escaped === 0x75) {
          let digits = 0;
          while (digits < 4 && isHexDigit(bytes[pos])) {
            pos++;
            digits++;
          }
          if (digits < 4) tokenError = 'InvalidUnicode';
        } else if (
          escaped !== QUOTE &&
          escaped !== BACKSLASH &&
          escaped !== SLASH &&
          escaped !== 0x62 &&
          escaped !== 0x66 &&
          escaped !== 0x6e &&
          escaped !== 0x72 &&
          escaped !== 0x74
        ) {
          tokenError = 'InvalidEscapeCharacter';
        }
        continue;
      }
      // A control character is an error, but the text goes on to its closing quote.
      if (code < 0x20) tokenError = 'InvalidCharacter';
      pos++;
    }
  };

  const scanNumber = (): void => {
    if (bytes[pos] === 0x2d) pos++;
    if (!isDigit(bytes[pos])) {
      token = UNKNOWN;
      return;
    }
    if (bytes[pos] === 0x30) pos++;
    else while (isDigit(bytes[pos])) pos++;
    if (bytes[pos] === 0x2e) {
      pos++;
      if (!isDigit(bytes[pos])) {
        tokenError = 'UnexpectedEndOfNumber';
        return;
      }
      while (isDigit(bytes[pos])) pos++;
    }
    const exponent = bytes[pos];
    if (exponent === 0x65 || exponent === 0x45) {
      pos++;
      if (bytes[pos] === 0x2b || bytes[pos] === 0x2d) pos++;
      if (!isDigit(bytes[pos])) {
        tokenError = 'UnexpectedEndOfNumber';
        return;
      }
      while (isDigit(bytes[pos])) pos++;
    }
  };

  const scanWord = (): void => {
    const from = pos;
    while (isWordByte(bytes[pos])) pos++;
    const size = pos - from;
    for (const literal of literals) {
      if (literal.length === size && literal.every((code, i) => bytes[from + i] === code)) return;
    }
    token = UNKNOWN;
  };

  const nextToken = (): void => {
    for (;;) {
      const code = bytes[pos];
      if (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) pos++;
      else break;
    }
    tokenStart = pos;
    tokenError = undefined;
    const code = bytes[pos];
    if (code === undefined) {
      token = EOF;
      return;
    }
    switch (code) {
      case 0x7b:
        token = OPEN_BRACE;
        pos++;
        return;
      case 0x7d:
        token = CLOSE_BRACE;
        pos++;
        return;
      case 0x5b:
        token = OPEN_BRACKET;
        pos++;
        return;
      case 0x5d:
        token = CLOSE_BRACKET;
        pos++;
        return;
      case 0x2c:
        token = COMMA;
        pos++;
        return;
      case 0x3a:
        token = COLON_TOKEN;
        pos++;
        return;
      case QUOTE:
        token = STRING;
        scanString();
        return;
      case SLASH: {
        const next = bytes[pos + 1];
        token = next === SLASH || next === 0x2a ? COMMENT : UNKNOWN;
        pos++;
        return;
      }
      default:
        token = SCALAR;
        if (code === 0x2d || isDigit(code)) scanNumber();
        else scanWord();
    }
  };

  for (;;) {
    nextToken();
    if (token === UNKNOWN) return fail('InvalidSymbol');
    if (token === COMMENT) return fail('InvalidCommentToken');
    if (tokenError !== undefined) return fail(tokenError);
    const inside = stack.at(-1);
    switch (state) {
      case VALUE:
        if (token === OPEN_BRACE || token === OPEN_BRACKET) {
          const isObject = token === OPEN_BRACE;
          visitor.value?.(tokenStart, stack.length);
          stack.push(isObject ? OBJECT : ARRAY);
          visitor.open?.(isObject, stack.length - 1);
          state = isObject ? KEY : VALUE;
          first = true;
          continue;
        }
        if (first && inside === ARRAY && token === CLOSE_BRACKET) break;
        if (first && inside === ARRAY && token === EOF) return fail('CloseBracketExpected');
        if (token !== STRING && token !== SCALAR) return fail('ValueExpected');
        visitor.value?.(tokenStart, stack.length);
        visitor.end?.(pos, stack.length);
        if (stack.length === 0 && !whole) return { end: pos };
        state = AFTER_VALUE;
        continue;
      case KEY:
        if (token === STRING) {
          visitor.key?.(tokenStart, pos, stack.length);
          state = COLON;
          continue;
        }
        if (first && token === CLOSE_BRACE) break;
        if (first && token === COMMA) return fail('ValueExpected');
        if (first && token === EOF) return fail('CloseBraceExpected');
        return fail('PropertyNameExpected');
      case COLON:
        if (token !== COLON_TOKEN) return fail('ColonExpected');
        state = VALUE;
        first = false;
        continue;
      default:
        if (inside === undefined) {
          return token === EOF ? { end: tokenStart } : fail('EndOfFileExpected');
        }
        if (token === COMMA) {
          state = inside === OBJECT ? KEY : VALUE;
          first = false;
          continue;
        }
        if (token === EOF) return fail(inside === OBJECT ? 'CloseBraceExpected' : 'CloseBracketExpected');
        if (token !== (inside === OBJECT ? CLOSE_BRACE : CLOSE_BRACKET)) return fail('CommaExpected');
    }
    // The innermost object or array closes here.
    stack.pop();
    visitor.close?.(stack.length);
    visitor.end?.(pos, stack.length);
    if (stack.length === 0 && !whole) return { end: pos };
    state = AFTER_VALUE;
  }
}
