/*
 * Turns the command line of `preview` into a checked request and takes it through four steps: read
 * the document, plan the cells, draw them in the browser, write the PNG. Each step needs the
 * result of the one before, and an error thrown in any of them ends the command before the success
 * status is returned. The option table here serves both the parsing and the help text, so the two
 * stay in step.
 */
import { extname } from 'node:path';
import { type DeviceName, deviceSizes } from '../../device/device-sizes.js';
import { exitStatus, exitStatusHelp, usageError } from '../cli-error.js';
import type { CliIo } from '../cli-io.js';
import { wordList } from '../help-text.js';
import { CommandLine, helpOption, optionsHelp, optionTable, timeoutOption } from '../options.js';
import { DEFAULT_LANGUAGE, previewCells } from './preview-cells.js';
import { type PreviewRequest, readPreview } from './read-preview.js';
import { renderPreview } from './render-preview.js';
import { writePreview } from './write-preview.js';

/**
 * Object.keys is typed as plain strings, hence the assertion. The key order of the sizes is also
 * the order in the help and in the list of choices.
 */
const deviceNames = Object.keys(deviceSizes) as DeviceName[];
const sizeOf = (name: DeviceName) => `${deviceSizes[name].width}x${deviceSizes[name].height}`;

/** The options of `preview`, in the order its help lists them. */
export const previewOptions = optionTable({
  out: { type: 'string', value: '<png>', help: ['the PNG file to write (required; a name ending in .png)'] },
  app: {
    type: 'string',
    value: '<id>',
    help: ['the promotion to draw, by app_id (or id); without it, a contact sheet'],
  },
  language: {
    type: 'string',
    value: '<code>',
    help: [
      `the language the app passes to the module (default "${DEFAULT_LANGUAGE}"; with no --app,`,
      'the sheet shows that language only)',
    ],
  },
  device: {
    type: 'string',
    value: '<name>',
    help: [`${wordList(deviceNames.map((name) => `${name} (${sizeOf(name)})`))}; default {default}`],
    default: 'phone',
    choices: deviceNames,
  },
  'res-url': {
    type: 'string',
    value: '<origin>',
    help: [
      'the resource server to fetch the pictures from; without it (and for a',
      'file), each promotion shows its background colour alone',
    ],
  },
  timeout: timeoutOption(['time limit of each download (default {default})']),
  help: helpOption,
});

export const previewHelp = `Usage: cross-promo preview <file or URL> --out <png> [options]

Draws the promotion page as the module draws it, in Chromium, and writes it as a PNG picture of the
device's screen. Without --app, one picture of every promotion in every language of the document.

Options:
${optionsHelp(previewOptions, 27)}

The browser: CHROMIUM_PATH, else /usr/bin/chromium, else the npm package @sparticuz/chromium.

${exitStatusHelp('preview')}`;

/** Reads the document, works out what to draw, draws it in the browser and writes the picture. */
export async function previewCommand(args: readonly string[], io: CliIo): Promise<number> {
  const line = CommandLine.read('preview', previewOptions, args);
  // Help is answered before the request is checked, so `--help` works without a document or --out.
  if (line.flag('help')) {
    io.out(`${previewHelp}\n`);
    return exitStatus.ok;
  }
  const request = previewRequest(line);
  const document = await readPreview(request, io);
  const drawn = await previewCells(request, document, io);
  // Whether to lay out a sheet depends on --app alone, not on the number of cells: a document with
  // one promotion still gives a sheet when --app is left out.
  const png = await renderPreview({
    cells: drawn.cells,
    screen: deviceSizes[request.deviceName],
    sheet: request.app === undefined,
    io,
  });
  await writePreview(request, drawn, png, io);
  // Notes and missing pictures do not change the status; they are only told on stderr.
  return exitStatus.ok;
}

/** The command line's request, checked before anything is read. */
function previewRequest(line: CommandLine<typeof previewOptions>): PreviewRequest {
  // Looking at the second positional is enough to refuse any number of extra ones.
  const [source, extra] = line.positionals;
  if (source === undefined)
    throw usageError('preview needs a configuration document (see cross-promo preview --help)');
  if (extra !== undefined) throw usageError(`preview takes one document, not also "${extra}"`);
  const out = line.text('out');
  if (out === undefined || out === '') throw usageError('preview needs --out <png>');
  // Only the name's ending is judged: a name without one (a device, a pipe) is written as given.
  const ending = extname(out);
  // The comparison ignores case, so "shot.PNG" passes and "shot.JPG" does not. For "/dev/stdout"
  // the ending is empty and the check is skipped.
  if (ending !== '' && ending.toLowerCase() !== '.png') {
    throw usageError(`--out ${out}: preview writes PNG pictures only; give a name ending in .png`);
  }
  // The assertion holds because the table's choices are the device names and its default is
  // "phone".
  const deviceName = line.choice('device') as DeviceName;
  const language = line.text('language');
  // Trimming serves this test only; the code is passed on as it was typed.
  if (language !== undefined && language.trim() === '') {
    throw usageError('--language needs a language code such as "de"');
  }
  const app = line.text('app');
  const timeoutMs = line.integer('timeout');
  const resUrl = line.origin('res-url');
  // Options that were not given are left out of the object rather than set to undefined. Later
  // steps read a missing `app` as a sheet and a missing `language` as the default or all
  // languages.
  return {
    source,
    out,
    deviceName,
    timeoutMs,
    ...(app === undefined ? {} : { app }),
    ...(language === undefined ? {} : { language }),
    ...(resUrl === undefined ? {} : { resUrl }),
  };
}
