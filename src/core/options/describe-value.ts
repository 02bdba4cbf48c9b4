// Long enough to recognise a text, short enough for one line of an error.
const shownTextLength = 40;

/**
 * What `value` is, for an error that says what was given: `the text "64"`, `the number 2`,
 * `the bigint 2n`, `null`, `an array`. A long text is cut short.
 */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'undefined':
      return 'nothing';
    case 'string': {
      const shown = value.length > shownTextLength ? `${value.slice(0, shownTextLength)}…` : value;
      return `the text ${JSON.stringify(shown)}`;
    }
    case 'number':
      return `the number ${String(value)}`;
    case 'bigint':
      return `the bigint ${value}n`;
    case 'boolean':
      return `the boolean ${value}`;
    case 'function':
      return 'a function';
    case 'symbol':
      return 'a symbol';
    default:
      return Array.isArray(value) ? 'an array' : value instanceof Map ? 'a Map' : 'an object';
  }
}
