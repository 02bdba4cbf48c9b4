import { usageError } from './cli-error.js';

/** The result of `parse` (a strict `parseArgs`), its failures turned into one-line usage errors. */
export function readArguments<R>(command: string, parse: () => R): R {
  try {
    return parse();
  } catch (error) {
    throw usageError(`${argumentProblem(error)} (see cross-promo ${command} --help)`);
  }
}

function argumentProblem(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  const quoted = /'([^']+)'/.exec(message)?.[1];
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && quoted !== undefined) return `unknown option ${quoted}`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && quoted !== undefined) {
    return `option ${quoted.split(' ')[0]} needs a value`;
  }
  // The platform's first sentence; the rest is advice about "--" that fits no command of ours.
  return (message.split('. ')[0] ?? message).replace(/\.$/, '');
}

/** A whole number within `min`..`max` given for `name`. */
export function integerOption(name: string, text: string, min: number, max: number): number {
  if (!/^-?\d+$/.test(text.trim())) throw usageError(`${name} must be a whole number, not "${text}"`);
  const value = Number(text.trim());
  if (value < min || value > max) throw usageError(`${name} must be between ${min} and ${max}, not ${value}`);
  return value;
}
