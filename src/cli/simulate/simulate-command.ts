import { writeFile } from 'node:fs/promises';
import { CrossPromoIntervalType } from '../../cross-promo/rules/cross-promo-interval-type.js';
import { intervalTypeNames } from '../../cross-promo/rules/interval-types.js';
import type { SafetyRails } from '../../cross-promo/rules/safety-rails.js';
import { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { parseRfc3339 } from '../../marketing-config/data/entities/rfc3339-time.js';
import { CliError, exitStatus, exitStatusHelp, usageError } from '../cli-error.js';
import type { CliIo } from '../cli-io.js';
import { CommandLine, helpOption, optionsHelp, optionTable, timeoutOption } from '../options.js';
import { fileProblem, parseOrRefuse, readDocument } from '../read-document.js';
import { simulateSessions, type TimelineRow } from './simulate-sessions.js';
import { timelineSvg } from './timeline-svg.js';

const MAX_SESSION = 1_000_000_000;
const MAX_SPAN = 10_000;
/**
 * Shared by the session options, the rails and the minutes between sessions, so 0 is accepted for
 * all of them.
 */
const sessionNumber = { min: 0, max: MAX_SESSION } as const;

/** The options of `simulate`, in the order its help lists them. */
export const simulateOptions = optionTable({
  interval: {
    type: 'string',
    value: '<rule>',
    help: ['{choices} (required)'],
    choices: intervalTypeNames,
  },
  sessions: {
    type: 'string',
    value: '<a..b>',
    help: ['the sessions to play, e.g. 1..60 (default {default}; "n" means 1..n)'],
    default: '1..60',
    range: sessionNumber,
  },
  skip: {
    type: 'string',
    value: '<n,n,...>',
    help: ['sessions in which the promotion is skipped instead of shown'],
    range: sessionNumber,
  },
  installed: {
    type: 'string',
    value: '<id,...>',
    help: ['app ids (or schema ids) the device reports installed'],
  },
  config: {
    type: 'string',
    value: '<file or URL>',
    help: [
      'the configuration document ("-": the standard input); without it, a',
      'stand-in waterfall of one app per session, so that the timeline shows',
      'the schedule alone',
    ],
  },
  'start-session': {
    type: 'string',
    value: '<n>',
    help: ["the host's start session (default {default})"],
    default: '2',
    range: sessionNumber,
  },
  'fixed-interval': {
    type: 'string',
    value: '<n>',
    help: ['the interval of the fixed rule (default {default})'],
    default: '6',
    range: sessionNumber,
  },
  'min-seconds-between-shows': {
    heading: 'Safety rails, as a deployment sets them (all off by default):',
    type: 'string',
    value: '<n>',
    help: [],
    range: sessionNumber,
  },
  'max-shows-per-day': { type: 'string', value: '<n>', help: [], range: sessionNumber },
  'max-shows': { type: 'string', value: '<n>', help: [], range: sessionNumber },
  'stop-after-click': { type: 'boolean', help: ['with --click: a clicked app is never chosen again'] },
  click: {
    type: 'string',
    value: '<n,n,...>',
    help: ["sessions in which the shown promotion's main button is clicked"],
    range: sessionNumber,
  },
  'minutes-between-sessions': {
    type: 'string',
    value: '<n>',
    help: [
      'the time from one session to the next, for the time rails and the',
      'windows (default {default})',
    ],
    default: '60',
    range: sessionNumber,
  },
  now: {
    type: 'string',
    value: '<time>',
    help: [
      'the time of the first session, an RFC 3339 time with an offset such as',
      '2026-03-01T09:00:00+01:00, by which the windows and the time rails',
      'count (default: the present)',
    ],
  },
  json: { type: 'boolean', help: ['print the timeline as a JSON array of {session, due, app, reason}'] },
  svg: { type: 'string', value: '<file>', help: ['also write the timeline as an SVG picture'] },
  timeout: timeoutOption(['time limit of fetching --config from a URL (default {default})']),
  help: helpOption,
});

const intervalNames = intervalTypeNames.join('|');

/**
 * The option list is generated from the table the parser uses, so a new option shows up here
 * without further work.
 */
export const simulateHelp = `Usage: cross-promo simulate --interval ${intervalNames} [options]

Plays the module's own scheduling and waterfall over a range of app sessions, in memory, with the
promotion shown at every due session except those given with --skip, and prints the timeline.

Options:
${optionsHelp(simulateOptions, 27)}

${exitStatusHelp('simulate')}`;

export async function simulateCommand(args: readonly string[], io: CliIo): Promise<number> {
  const line = CommandLine.read('simulate', simulateOptions, args);
  // Comes before the check for `--interval`, so that help can be had without the required option.
  if (line.flag('help')) {
    io.out(`${simulateHelp}\n`);
    return exitStatus.ok;
  }
  if (line.positionals.length > 0) throw usageError(`simulate takes no argument "${line.positionals[0]}"`);
  // The text in brackets is added to the message for an unknown rule. A missing option gives
  // undefined instead and gets its own message on the next line.
  const interval = line.choice('interval', ' (the module itself would take it for fibonacci)');
  if (interval === undefined) throw usageError(`simulate needs --interval ${intervalNames}`);
  const intervalType = CrossPromoIntervalType.fromValue(interval);
  const [from, to] = sessionRange(line, line.text('sessions'));
  // As a set, repeated numbers count once, and a session outside the played range has no effect.
  const skip = new Set(line.integers('skip'));
  const installed = new Set(line.list('installed'));
  const startSession = line.integer('start-session');
  const fixedInterval = line.integer('fixed-interval');
  const timeoutMs = line.integer('timeout');
  // Leaves the key out when the option was not given, so that the rail stays off. The test is for
  // undefined and not for falsiness, so `--max-shows 0` still yields a rail of 0.
  const rail = <K extends keyof SafetyRails>(key: K, value: SafetyRails[K] | undefined) =>
    value === undefined ? {} : { [key]: value };
  const rails: SafetyRails = {
    ...rail('minSecondsBetweenShows', line.integer('min-seconds-between-shows')),
    ...rail('maxShowsPerDay', line.integer('max-shows-per-day')),
    ...rail('maxShows', line.integer('max-shows')),
    ...(line.flag('stop-after-click') ? { stopAfterClick: true } : {}),
  };
  // A click counts only in a session whose promotion is shown; in a skipped session
  // `simulateSessions` ignores it.
  const clicks = new Set(line.integers('click'));
  const minutesBetweenSessions = line.integer('minutes-between-sessions');
  const nowText = line.text('now');
  const now = nowText === undefined ? new Date() : parseRfc3339(nowText);
  // Reached only with a `--now` that could not be parsed, since the default is a real date. It
  // runs before the document is loaded, so a mistyped time costs no fetch.
  if (now === undefined) {
    throw usageError(
      `--now must be an RFC 3339 time with an offset such as 2026-03-01T09:00:00Z, not "${nowText}"`,
    );
  }
  const config = line.text('config');
  const svg = line.text('svg');
  const { waterfall, enabled } =
    config === undefined
      ? { waterfall: standInWaterfall(to - from + 1), enabled: true }
      : await loadDocument(config, timeoutMs, io);
  // A name no promotion has is most likely mistyped; it changes nothing, so it is a note.
  const strangers = [...installed].filter(
    (name) => !waterfall.some((entry) => entry.app_id === name || entry.schema_id === name),
  );
  // The note goes to the error output, so that `--json` output stays parseable, and the exit
  // status remains that of a success.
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
    now,
    enabled,
  });
  // Written before anything is printed, so a failed write leaves standard output empty instead of
  // a full timeline followed by an error.
  if (svg !== undefined) {
    try {
      await writeFile(svg, timelineSvg(rows, interval));
    } catch (error) {
      throw new CliError(`cannot write ${svg}: ${fileProblem(error)}`, exitStatus.unreadable, {
        cause: error,
      });
    }
  }
  if (line.flag('json')) {
    // Copies just the four keys the help promises. `skipped` is left out, so in JSON a skip can be
    // told only from the reason.
    const array = rows.map(({ session, due, app, reason }) => ({ session, due, app, reason }));
    io.out(`${JSON.stringify(array, null, 2)}\n`);
  } else {
    io.out(timelineText(rows));
  }
  return exitStatus.ok;
}

/**
 * Reads "5..9" as sessions 5 to 9 and a lone "9" as 1 to 9. Both bounds are inclusive and spaces
 * around the numbers are allowed.
 */
function sessionRange(line: CommandLine<typeof simulateOptions>, text: string): [number, number] {
  const match = /^\s*(\d+)\s*(?:\.\.\s*(\d+)\s*)?$/.exec(text);
  if (match === null) throw usageError(`--sessions must be a range such as 1..60, not "${text}"`);
  // For a lone number the first group is the end of the range. "0" therefore becomes 1..0 and is
  // refused by the order check below.
  const from = match[2] === undefined ? 1 : line.inRange('sessions', match[1] ?? '');
  const to = line.inRange('sessions', match[2] ?? match[1] ?? '');
  if (to < from) throw usageError(`--sessions ${text} ends before it starts`);
  // Both ends count: 1..10000 is just accepted, while 0..10000 covers 10,001 sessions and is
  // refused.
  if (to - from + 1 > MAX_SPAN) throw usageError(`--sessions covers at most ${MAX_SPAN} sessions`);
  return [from, to];
}

/** One distinct app per session, none installed: every due session shows something. */
function standInWaterfall(count: number): CrossPromo[] {
  // The entries have no schema id, so the device is not asked about them. Naming app-2 in
  // `--installed` avoids the note but leaves the timeline as it is.
  return Array.from({ length: count }, (_, i) =>
    CrossPromo.fromJson({ id: `promo-${i + 1}`, app_id: `app-${i + 1}` }, '', 0.5, 3),
  );
}

async function loadDocument(
  source: string,
  timeoutMs: number,
  io: CliIo,
): Promise<{ waterfall: readonly CrossPromo[]; enabled: boolean }> {
  const document = await readDocument(source, timeoutMs, io);
  // Applies the module's own rules to the document; a refusal ends the command here, before any
  // session is played.
  const { config } = parseOrRefuse(document, { resUrl: '', aspectRatio: 0.5, pixelRatio: 3 });
  return { waterfall: config.cross_promo_waterfall, enabled: config.enabled };
}

function timelineText(rows: readonly TimelineRow[]): string {
  // The minimum of 7 is the length of the heading "session", and the 3 below that of "app".
  // Spreading the rows into arguments relies on the limit on the range, which keeps them to
  // 10,000.
  const sessionWidth = Math.max(7, ...rows.map((row) => String(row.session).length));
  const appWidth = Math.max(3, ...rows.map((row) => (row.app ?? '-').length));
  const lines = [`${'session'.padStart(sessionWidth)}  due   ${'app'.padEnd(appWidth)}  why`];
  for (const row of rows) {
    // All three marks are four characters wide to keep the columns straight. A due session that a
    // rail held back, or that had no entry left, reads "yes" with "-" as its app, and the reason
    // explains it.
    const due = row.due ? (row.skipped ? 'skip' : 'yes ') : '-   ';
    lines.push(
      `${String(row.session).padStart(sessionWidth)}  ${due}  ${(row.app ?? '-').padEnd(appWidth)}  ${row.reason}`,
    );
  }
  return `${lines.join('\n')}\n`;
}
