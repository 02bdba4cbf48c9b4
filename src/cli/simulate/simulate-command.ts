import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { CrossPromoIntervalType } from '../../cross-promo/domain/cross-promo-interval-type.js';
import type { SafetyRails } from '../../cross-promo/domain/safety-rails.js';
import { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { MarketingConfig } from '../../marketing-config/data/entities/marketing-config.js';
import { CliError, exitStatus, usageError } from '../cli-error.js';
import type { CliIo } from '../cli-io.js';
import { integerOption, readArguments } from '../options.js';
import { fileProblem, parseDocument, readDocument } from '../read-document.js';
import { simulateSessions, type TimelineRow } from './simulate-sessions.js';
import { timelineSvg } from './timeline-svg.js';

export const simulateHelp = `Usage: cross-promo simulate --interval fibonacci|fixed|scalanti [options]

Plays the module's own scheduling and waterfall over a range of app sessions, in memory, with the
promotion shown at every due session except those given with --skip, and prints the timeline.

Options:
  --interval <rule>        fibonacci, fixed or scalanti (required)
  --sessions <a..b>        the sessions to play, e.g. 1..60 (default 1..60; "n" means 1..n)
  --skip <n,n,...>         sessions in which the promotion is skipped instead of shown
  --installed <id,...>     app ids (or schema ids) the device reports installed
  --config <file or URL>   the configuration document ("-": the standard input); without it, a stand-in waterfall of one app
                           per session, so that the timeline shows the schedule alone
  --start-session <n>      the host's start session (default 2)
  --fixed-interval <n>     the interval of the fixed rule (default 6)
Safety rails, as a deployment sets them (all off by default):
  --min-seconds-between-shows <n>
  --max-shows-per-day <n>
  --max-shows <n>
  --stop-after-click       with --click: a clicked app is never chosen again
  --click <n,n,...>        sessions in which the shown promotion's main button is clicked
  --minutes-between-sessions <n>
                           the time from one session to the next, for the time rails (default 60)
  --json                   print the timeline as a JSON array of {session, due, app, reason}
  --svg <file>             also write the timeline as an SVG picture
  --timeout <ms>           time limit of fetching --config from a URL (default 10000)
  -h, --help               show this help

Exit status: 0 done; 2 the module would refuse the --config document; 3 it could not be read;
4 a wrong command line.`;

const intervalTypes: Readonly<Record<string, CrossPromoIntervalType>> = {
  fibonacci: CrossPromoIntervalType.fibonacci,
  fixed: CrossPromoIntervalType.fixed,
  scalanti: CrossPromoIntervalType.scalanti,
};

const MAX_SESSION = 1_000_000_000;
const MAX_SPAN = 10_000;

export async function simulateCommand(args: readonly string[], io: CliIo): Promise<number> {
  const { values, positionals } = readArguments('simulate', () =>
    parseArgs({
      args: [...args],
      allowPositionals: true,
      strict: true,
      options: {
        interval: { type: 'string' },
        sessions: { type: 'string' },
        skip: { type: 'string' },
        installed: { type: 'string' },
        config: { type: 'string' },
        'start-session': { type: 'string' },
        'fixed-interval': { type: 'string' },
        'min-seconds-between-shows': { type: 'string' },
        'max-shows-per-day': { type: 'string' },
        'max-shows': { type: 'string' },
        'stop-after-click': { type: 'boolean' },
        click: { type: 'string' },
        'minutes-between-sessions': { type: 'string' },
        json: { type: 'boolean' },
        svg: { type: 'string' },
        timeout: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }),
  );
  if (values.help === true) {
    io.out(`${simulateHelp}\n`);
    return exitStatus.ok;
  }
  if (positionals.length > 0) throw usageError(`simulate takes no argument "${positionals[0]}"`);
  const interval = values.interval;
  if (interval === undefined) throw usageError('simulate needs --interval fibonacci|fixed|scalanti');
  const intervalType = Object.hasOwn(intervalTypes, interval) ? intervalTypes[interval] : undefined;
  if (intervalType === undefined) {
    throw usageError(
      `--interval must be fibonacci, fixed or scalanti, not "${interval}" (the module itself would take it for fibonacci)`,
    );
  }
  const [from, to] = sessionRange(values.sessions ?? '1..60');
  const skip = new Set(listOption(values.skip).map((text) => integerOption('--skip', text, 0, MAX_SESSION)));
  const installed = new Set(listOption(values.installed));
  const startSession = integerOption('--start-session', values['start-session'] ?? '2', 0, MAX_SESSION);
  const fixedInterval = integerOption('--fixed-interval', values['fixed-interval'] ?? '6', 0, MAX_SESSION);
  const timeoutMs = integerOption('--timeout', values.timeout ?? '10000', 100, 120_000);
  const rail = (name: string, text: string | undefined) =>
    text === undefined ? {} : { [name]: integerOption(`--${kebab(name)}`, text, 0, MAX_SESSION) };
  const rails: SafetyRails = {
    ...rail('minSecondsBetweenShows', values['min-seconds-between-shows']),
    ...rail('maxShowsPerDay', values['max-shows-per-day']),
    ...rail('maxShows', values['max-shows']),
    ...(values['stop-after-click'] === true ? { stopAfterClick: true } : {}),
  };
  const clicks = new Set(
    listOption(values.click).map((text) => integerOption('--click', text, 0, MAX_SESSION)),
  );
  const minutesBetweenSessions = integerOption(
    '--minutes-between-sessions',
    values['minutes-between-sessions'] ?? '60',
    0,
    MAX_SESSION,
  );
  const waterfall =
    values.config === undefined
      ? standInWaterfall(to - from + 1)
      : await loadWaterfall(values.config, timeoutMs, io);
  // A name no promotion has is most likely mistyped; it changes nothing, so it is a note.
  const strangers = [...installed].filter(
    (name) => !waterfall.some((entry) => entry.app_id === name || entry.schema_id === name),
  );
  if (strangers.length > 0) {
    const names = strangers.map((name) => `"${name}"`).join(', ');
    io.err(
      `cross-promo: note: --installed names ${names}, which no promotion has as its app_id or schema_id: ${strangers.length === 1 ? 'it changes' : 'they change'} nothing\n`,
    );
  }

  const rows = await simulateSessions({
    intervalType,
    from,
    to,
    startSession,
    fixedInterval,
    skip,
    installed,
    waterfall,
    rails,
    clicks,
    minutesBetweenSessions,
  });
  if (values.svg !== undefined) {
    try {
      await writeFile(values.svg, timelineSvg(rows, interval));
    } catch (error) {
      throw new CliError(`cannot write ${values.svg}: ${fileProblem(error)}`, exitStatus.unreadable, {
        cause: error,
      });
    }
  }
  if (values.json === true) {
    const array = rows.map(({ session, due, app, reason }) => ({ session, due, app, reason }));
    io.out(`${JSON.stringify(array, null, 2)}\n`);
  } else {
    io.out(timelineText(rows));
  }
  return exitStatus.ok;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function sessionRange(text: string): [number, number] {
  const match = /^\s*(\d+)\s*(?:\.\.\s*(\d+)\s*)?$/.exec(text);
  if (match === null) throw usageError(`--sessions must be a range such as 1..60, not "${text}"`);
  const from = match[2] === undefined ? 1 : integerOption('--sessions', match[1] ?? '', 0, MAX_SESSION);
  const to = integerOption('--sessions', match[2] ?? match[1] ?? '', 0, MAX_SESSION);
  if (to < from) throw usageError(`--sessions ${text} ends before it starts`);
  if (to - from + 1 > MAX_SPAN) throw usageError(`--sessions covers at most ${MAX_SPAN} sessions`);
  return [from, to];
}

function listOption(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** One distinct app per session, none installed: every due session shows something. */
function standInWaterfall(count: number): CrossPromo[] {
  return Array.from({ length: count }, (_, i) =>
    CrossPromo.fromJson({ id: `promo-${i + 1}`, app_id: `app-${i + 1}` }, '', 0.5, 3),
  );
}

async function loadWaterfall(source: string, timeoutMs: number, io: CliIo): Promise<readonly CrossPromo[]> {
  const json = parseDocument(await readDocument(source, timeoutMs, io));
  try {
    return MarketingConfig.fromJson(json, '', 0.5, 3).cross_promo_waterfall;
  } catch (failure) {
    const words = failure instanceof Error ? failure.message : String(failure);
    throw new CliError(
      `the module refuses ${source}: ${words} (cross-promo validate ${source} shows where)`,
      exitStatus.refused,
    );
  }
}

function timelineText(rows: readonly TimelineRow[]): string {
  const sessionWidth = Math.max(7, ...rows.map((row) => String(row.session).length));
  const appWidth = Math.max(3, ...rows.map((row) => (row.app ?? '-').length));
  const lines = [`${'session'.padStart(sessionWidth)}  due   ${'app'.padEnd(appWidth)}  why`];
  for (const row of rows) {
    const due = row.due ? (row.skipped ? 'skip' : 'yes ') : '-   ';
    lines.push(
      `${String(row.session).padStart(sessionWidth)}  ${due}  ${(row.app ?? '-').padEnd(appWidth)}  ${row.reason}`,
    );
  }
  return `${lines.join('\n')}\n`;
}
