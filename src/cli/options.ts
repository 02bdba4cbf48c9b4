import { parseArgs } from 'node:util';
import { resourceOrigin } from '../module/core/networking/resource-origin.js';
import { usageError } from './cli-error.js';
import { helpColumns, wordList } from './help-text.js';

/** One option of a command: what the parser takes, what the help says and which values are good. */
export interface CliOption {
  readonly type: 'string' | 'boolean';
  readonly short?: string;
  /** The value's name in the help ("<n>"); a flag has none. */
  readonly value?: string;
  /** The help's lines; "{default}", "{min}", "{max}" and "{choices}" stand for the values below. */
  readonly help: readonly string[];
  /** A line the help prints before this option, opening a group of options. */
  readonly heading?: string;
  readonly default?: string;
  /** The whole numbers the value (or each item of its list) may be. */
  readonly range?: { readonly min: number; readonly max: number };
  /** The values taken, in the order the help names them. */
  readonly choices?: readonly string[];
}

export type OptionTable = Readonly<Record<string, CliOption>>;

/** A command's options in the order its help lists them, their literal types kept for the names. */
export function optionTable<const T extends OptionTable>(table: T): T {
  return table;
}

export const helpOption = { type: 'boolean', short: 'h', help: ['show this help'] } as const;

/** The time limit of a request, which validate, simulate and preview share. */
export function timeoutOption(help: readonly string[]) {
  return {
    type: 'string',
    value: '<ms>',
    help,
    default: '10000',
    range: { min: 100, max: 120_000 },
  } as const;
}

type NameOf<T extends OptionTable, Type extends CliOption['type']> = {
  [K in keyof T]: T[K]['type'] extends Type ? K : never;
}[keyof T] &
  string;

/** `undefined` for an option without a default: what its value may be besides the one given. */
type Absent<T extends OptionTable, N extends keyof T> = T[N] extends { readonly default: string }
  ? never
  : undefined;

/** A command line read against a command's option table; every value is checked as the table says. */
export class CommandLine<T extends OptionTable> {
  private constructor(
    private readonly table: T,
    private readonly values: Readonly<Record<string, string | boolean | undefined>>,
    readonly positionals: readonly string[],
  ) {}

  /** `args` read by a strict `parseArgs` made from `table`, its failures turned into one-line usage errors. */
  static read<T extends OptionTable>(command: string, table: T, args: readonly string[]): CommandLine<T> {
    const options: Record<string, { type: 'string' | 'boolean'; short?: string; default?: string }> = {};
    for (const [name, option] of Object.entries(table)) {
      options[name] = {
        type: option.type,
        ...(option.short === undefined ? {} : { short: option.short }),
        ...(option.default === undefined ? {} : { default: option.default }),
      };
    }
    try {
      const { values, positionals } = parseArgs({
        args: [...args],
        allowPositionals: true,
        strict: true,
        options,
      });
      return new CommandLine(table, values, positionals);
    } catch (error) {
      throw usageError(`${argumentProblem(error)} (see cross-promo ${command} --help)`);
    }
  }

  flag(name: NameOf<T, 'boolean'>): boolean {
    return this.values[name] === true;
  }

  /** The value given, else the table's default. */
  text<N extends NameOf<T, 'string'>>(name: N): string | Absent<T, N> {
    const value = this.values[name];
    return (typeof value === 'string' ? value : undefined) as string | Absent<T, N>;
  }

  /** The value as a whole number within the table's range. */
  integer<N extends NameOf<T, 'string'>>(name: N): number | Absent<T, N> {
    const text = this.text(name);
    return (text === undefined ? undefined : this.inRange(name, text)) as number | Absent<T, N>;
  }

  /** The items of a comma list, blanks left out. */
  list(name: NameOf<T, 'string'>): string[] {
    const text = this.text(name);
    if (text === undefined) return [];
    return text
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  }

  /** The items of a comma list, each a whole number within the table's range. */
  integers(name: NameOf<T, 'string'>): number[] {
    return this.list(name).map((item) => this.inRange(name, item));
  }

  /** `text`, the value or a part of it, as a whole number within the table's range for `name`. */
  inRange(name: NameOf<T, 'string'>, text: string): number {
    const range = this.option(name).range ?? { min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER };
    return integerOption(`--${name}`, text, range.min, range.max);
  }

  /** The value, one of the table's choices; `after` ends the refusal's line. */
  choice(name: NameOf<T, 'string'>, after = ''): string | undefined {
    const value = this.text(name);
    const choices = this.option(name).choices ?? [];
    if (value === undefined || choices.includes(value)) return value;
    throw usageError(`--${name} must be ${wordList(choices)}, not "${value}"${after}`);
  }

  /** The value as an origin the module takes for its resource server. */
  origin(name: NameOf<T, 'string'>): string | undefined {
    const value = this.text(name);
    return value === undefined ? undefined : originOption(`--${name}`, value);
  }

  private option(name: string): CliOption {
    const option = this.table[name];
    if (option === undefined) throw new Error(`no option --${name} in the table`);
    return option;
  }
}

/** The "Options:" block of a help: each option's name, then its lines from `column` on. */
export function optionsHelp(table: OptionTable, column: number): string {
  const lines: string[] = [];
  for (const [name, option] of Object.entries(table)) {
    if (option.heading !== undefined) lines.push(option.heading);
    const named = `${option.short === undefined ? '' : `-${option.short}, `}--${name}${option.value === undefined ? '' : ` ${option.value}`}`;
    lines.push(
      ...helpColumns([{ name: named, lines: option.help.map((line) => helpLine(line, option)) }], column),
    );
  }
  return lines.join('\n');
}

function helpLine(line: string, option: CliOption): string {
  return line.replace(/\{(default|min|max|choices)\}/g, (whole, key: string) => {
    const value =
      key === 'default'
        ? option.default
        : key === 'choices'
          ? option.choices && wordList(option.choices)
          : option.range?.[key as 'min' | 'max'];
    if (value === undefined)
      throw new Error(`the help line "${line}" names ${whole}, which the option lacks`);
    return String(value);
  });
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
function integerOption(name: string, text: string, min: number, max: number): number {
  if (!/^-?\d+$/.test(text.trim())) throw usageError(`${name} must be a whole number, not "${text}"`);
  const value = Number(text.trim());
  if (value < min || value > max) throw usageError(`${name} must be between ${min} and ${max}, not ${value}`);
  return value;
}

/** `text` given for `name` as the module's resource origin, which takes no path, query or user. */
function originOption(name: string, text: string): string {
  const checked = resourceOrigin(text);
  if (checked.origin !== undefined) return checked.origin;
  throw usageError(
    `${name} must be an http(s) origin without a path, not "${text}": the module takes no other`,
  );
}
