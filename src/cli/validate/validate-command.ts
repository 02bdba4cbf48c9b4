/*
 * Takes one validation from its arguments to an exit status. The options are settled first, then
 * the document is read and analysed, the links are asked if wanted, and the findings are printed
 * as JSON or as lines of text. Problems found by the link requests join the list the analysis
 * made, and that list is sorted before the status is taken from it. Findings and summary go to
 * `io.out`; progress and the message for a document that is not JSON go to `io.err`, so they never
 * mix with the result.
 */
import { CliError, exitStatus, exitStatusHelp, usageError } from '../cli-error.js';
import type { CliIo } from '../cli-io.js';
import { writeJsonWithList } from '../json/streamed-json.js';
import { CommandLine, helpOption, optionsHelp, optionTable, timeoutOption } from '../options.js';
import { isHttpUrl, readDocument } from '../read-document.js';
import { type AnalysedEntry, analyseDocument } from './analyse-document.js';
import { LinkChecks, runLinkChecks } from './check-links.js';
import { type Finding, finding, inDocumentOrder, mergedInOrder, statusOf } from './finding.js';

/** The options of `validate`, in the order its help lists them. */
export const validateOptions = optionTable({
  json: { type: 'boolean', help: ['print the findings as JSON (for a CI step)'] },
  'check-links': {
    type: 'boolean',
    help: ['also ask every picture variant and main button link whether it exists (HEAD)'],
  },
  'res-url': {
    type: 'string',
    value: '<origin>',
    help: [
      'resource origin the pictures are served from; by default the origin of the',
      "document's URL (needed with --check-links for a file)",
    ],
  },
  concurrency: {
    type: 'string',
    value: '<n>',
    help: ['addresses asked at once with --check-links ({min}..{max}, default {default})'],
    default: '8',
    range: { min: 1, max: 64 },
  },
  timeout: timeoutOption(['time limit of each request ({min}..{max}, default {default})']),
  help: helpOption,
});

export const validateHelp = `Usage: cross-promo validate <file or URL> [options]

Reads a configuration document (a file, an http(s) URL, or "-" for the standard input) and
reports every problem with its place (a JSON pointer and line:column) and what the module would do
with it.

Options:
${optionsHelp(validateOptions, 23)}

${exitStatusHelp('validate')}`;

/**
 * Resolves to the exit status and leaves exiting to the caller. Wrong positionals or a missing
 * resource origin throw ahead of `readDocument`, so a usage error costs no read or request.
 */
export async function validateCommand(args: readonly string[], io: CliIo): Promise<number> {
  const line = CommandLine.read('validate', validateOptions, args);
  // Answered before the positionals are checked, so `validate --help` works without a document.
  if (line.flag('help')) {
    io.out(`${validateHelp}\n`);
    return exitStatus.ok;
  }
  const [source, ...extra] = line.positionals;
  if (source === undefined)
    throw usageError('validate needs a file or URL (see cross-promo validate --help)');
  if (extra.length > 0) throw usageError(`validate takes one document, got also "${extra[0]}"`);
  const timeoutMs = line.integer('timeout');
  const concurrency = line.integer('concurrency');
  const checkLinks = line.flag('check-links');
  const resUrl = resourceOriginOf(line.origin('res-url'), source, checkLinks);

  const document = await readDocument(source, timeoutMs, io);
  // A long document takes seconds: on a terminal a progress line counts the entries, as it does the answers.
  const progress = io.errIsTerminal ? progressLine(io) : undefined;
  // Filled through `onEntry` during the analysis, so `links.checks` is complete only once
  // `analyseDocument` has returned.
  const links = checkLinks ? new LinkChecks(resUrl) : undefined;
  const analysis = analyseDocument(document.bytes, resUrl, {
    ...(links ? { onEntry: (entry: AnalysedEntry) => links.add(entry) } : {}),
    ...(progress ? { progress: progress.show('checking entries') } : {}),
  });
  // Wiped before anything else is written, so that no finding lands behind a leftover counter.
  progress?.clear();
  const findings = analysis.findings;
  // One 'refuse' finding skips the requests altogether: the module would use no link of such a
  // document.
  if (links !== undefined && findings.every((finding) => finding.effect !== 'refuse')) {
    const problems = await runLinkChecks(links.checks, {
      concurrency,
      timeoutMs,
      ...(progress ? { progress: progress.show('checking addresses') } : {}),
    });
    progress?.clear();
    // Each problem gets the place of the entry's link in the document and is pushed at the end of
    // the list, out of document order.
    for (const { check, problem } of problems) {
      findings.push(
        finding(
          analysis.places.place(check.path),
          check.code,
          'change',
          `${check.url} ${problem}: ${check.consequence}`,
        ),
      );
    }
  }

  // Must follow the link checks, whose findings would otherwise be missing from the order and the
  // status.
  const ordered = inDocumentOrder(findings);
  // Notes never change the status; they are made one at a time as they are written out.
  const status = statusOf(ordered);
  // Reported on `io.err` in both modes. With --json the full object is still written; in text mode
  // nothing more is printed.
  const notJson = ordered.find((finding) => finding.code === 'not-json');
  if (notJson !== undefined)
    io.err(`cross-promo: ${source}:${notJson.line}:${notJson.column}: ${notJson.message}\n`);
  const all = mergedInOrder(ordered, analysis.notes());
  if (line.flag('json')) {
    // The thousands of findings of a long document are written one at a time.
    writeJsonWithList((text) => io.out(text), { source, status, verdict: verdicts[status] }, 'findings', all);
  } else if (notJson === undefined) {
    // Counted while printing, because `all` brings in notes that `ordered` does not hold; the
    // summary therefore has to come after the loop.
    let notes = 0;
    for (const finding of all) {
      if (finding.effect === 'note') notes++;
      io.out(`${findingLine(source, finding)}\n`);
    }
    const problems = ordered.filter((finding) => finding.effect !== 'note').length;
    const noted = notes === 0 ? '' : `, ${notes} ${notes === 1 ? 'note' : 'notes'}`;
    // With status 1, two problems and one note this gives `2 problems, 1 note: the module would
    // change or drop something`. With status 0, five entries and no notes the verdict comes first,
    // followed by `(5 promotions)`.
    const summary =
      status === 0
        ? `${verdicts[0]} (${analysis.entryCount} ${analysis.entryCount === 1 ? 'promotion' : 'promotions'}${noted})`
        : `${problems} ${problems === 1 ? 'problem' : 'problems'}${noted}: ${verdicts[status]}`;
    io.out(`${source}: ${summary}\n`);
  }
  return status;
}

/**
 * Keyed by exit status, and used for both the JSON `verdict` and the summary line.
 */
const verdicts = {
  0: 'the module would use this document as written',
  1: 'the module would change or drop something',
  2: 'the module would refuse this document',
} as const;

/**
 * One line on the terminal redrawn in place: `show` gives the counter of one step, `clear` wipes the
 * line once a step has drawn it. Redrawn only when the percentage moves, so that a long document
 * costs the terminal a hundred lines, not one per entry.
 */
function progressLine(io: CliIo) {
  // Shared by the counters of all steps, so `clear` writes nothing after a step that drew nothing.
  let drawn = false;
  return {
    show: (what: string) => {
      // Below any real percentage, so the first call draws even at 0%.
      let shown = -1;
      return (done: number, total: number) => {
        const percent = Math.floor((done * 100) / total);
        // Of 2000 entries, the 19th still gives 0 and is skipped, while the 20th gives 1 and is
        // drawn. The final count is drawn regardless.
        if (percent === shown && done < total) return;
        shown = percent;
        drawn = true;
        // The carriage return overwrites the old text without erasing it, which is enough while
        // the count rises and the text gets no shorter.
        io.err(`\r${what}: ${done}/${total}`);
      };
    },
    clear: () => {
      if (drawn) io.err('\r\x1b[2K');
      drawn = false;
    },
  };
}

/**
 * An empty JSON pointer means the whole document and is shown as `/`.
 */
function findingLine(source: string, finding: Finding): string {
  const note = finding.effect === 'note' ? 'note: ' : '';
  return `${source}:${finding.line}:${finding.column} ${finding.pointer || '/'} ${note}${finding.message}`;
}

/** The origin given, else the document's own when it comes from a server. */
function resourceOriginOf(given: string | undefined, source: string, checkLinks: boolean): string {
  if (given !== undefined) return given;
  if (isHttpUrl(source)) {
    try {
      return new URL(source).origin;
    } catch {
      // The `URL` constructor throws on text it cannot parse; here that becomes the status of an
      // unreadable document.
      throw new CliError(`${source} is not a valid URL`, exitStatus.unreadable);
    }
  }
  if (checkLinks) throw usageError('--check-links on a file needs --res-url <origin> to find the pictures');
  return '';
}
