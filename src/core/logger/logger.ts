/**
 * A line's text, or a function that builds it: the function is called only when the line is
 * printed, so a costly text (a whole configuration) costs nothing while logging is off.
 */
export type LogText = string | (() => string);

/** The module's one logger: trace for progress, error for failures that end an operation. */
export interface Logger {
  readonly trace: (text: LogText) => void;
  readonly error: (text: LogText) => void;
}

/** The text of `text`, built now. */
export function logTextOf(text: LogText): string {
  return typeof text === 'function' ? text() : text;
}
