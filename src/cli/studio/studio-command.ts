/*
 * Runs the `studio` command: it reads the arguments, checks the document and the pictures folder,
 * starts the local server and holds the process until it is told to stop. What is wrong with the
 * command line, the folder or the document is thrown before a server exists, so those failures
 * leave nothing to close. Once the server runs, the address goes to stdout, and the same function
 * closes the server after the wait.
 */
import { stat } from 'node:fs/promises';
import { CliError, exitStatus, exitStatusHelp, usageError } from '../cli-error.js';
import type { CliIo } from '../cli-io.js';
import { CommandLine, helpOption, optionsHelp, optionTable } from '../options.js';
import { fileProblem, isHttpUrl, readDocument } from '../read-document.js';
import { builtStudioFiles } from './server/built-files.js';
import { StudioPortError, type StudioServer, startStudioServer } from './server/studio-server.js';

/** The options of `studio`, in the order its help lists them. */
export const studioOptions = optionTable({
  port: {
    type: 'string',
    value: '<n>',
    help: ['the port on 127.0.0.1 to serve the studio on (default {default}; 0 picks a free one)'],
    default: '5175',
    range: { min: 0, max: 65535 },
  },
  'res-url': {
    type: 'string',
    value: '<origin>',
    help: ['the resource server the preview takes the pictures from'],
  },
  pictures: {
    type: 'string',
    value: '<folder>',
    help: [
      "a folder of pictures to preview instead, laid out as the module's picture",
      'paths: <folder>/<id>/background_image_b_x3.png and the like',
    ],
  },
  help: helpOption,
});

/**
 * The options and the exit statuses are generated, so a new entry in `studioOptions` appears here
 * by itself. The sentences around them are written by hand and must follow any change of
 * behaviour.
 */
export const studioHelp = `Usage: cross-promo studio <file> [options]

Opens a configuration document in the studio, a page in the browser: the waterfall to edit, the
module's own page as the preview of each entry, the findings of validate and the timeline of
simulate as you type. Prints the address to open, serves it on 127.0.0.1 until Ctrl-C, and saves
to the file in place. A document that is not JSON, or that the module would refuse, opens too.

Options:
${optionsHelp(studioOptions, 23)}

Without --res-url or --pictures, each promotion shows its background colour alone.

${exitStatusHelp('studio')}`;

export async function studioCommand(args: readonly string[], io: CliIo): Promise<number> {
  const line = CommandLine.read('studio', studioOptions, args);
  // Asked before the positionals are checked, so that `studio --help` works without a file.
  if (line.flag('help')) {
    io.out(`${studioHelp}\n`);
    return exitStatus.ok;
  }
  const [source, extra] = line.positionals;
  if (source === undefined)
    throw usageError('studio needs a configuration file (see cross-promo studio --help)');
  if (extra !== undefined) throw usageError(`studio opens one document, not also "${extra}"`);
  // Saving writes back to the file in place, which neither standard input nor a URL allows.
  if (source === '-' || isHttpUrl(source)) {
    throw usageError(`studio edits a file, not "${source}": save the document to a file and open that`);
  }
  const port = line.integer('port');
  const resUrl = line.origin('res-url');
  // The folder is checked before the clash with --res-url, so a wrong folder is the error reported
  // when both options are given.
  const picturesFolder = await picturesOption(line.text('pictures'));
  if (resUrl !== undefined && picturesFolder !== undefined) {
    throw usageError('give --res-url or --pictures, not both: the preview takes its pictures from one place');
  }
  // Read once before anything starts, so that a wrong name ends here as validate ends (a file has no
  // download to time).
  await readDocument(source, 0, io);
  const builtFiles = builtStudioFiles();
  if (builtFiles === undefined) {
    throw new CliError(
      "the studio's page is not built: run npm run build in the package's repository",
      exitStatus.internal,
    );
  }

  let server: StudioServer;
  try {
    // An option that was not given is left out of the object, not passed as undefined.
    server = await startStudioServer({
      documentPath: source,
      port,
      builtFiles,
      ...(resUrl === undefined ? {} : { resUrl }),
      ...(picturesFolder === undefined ? {} : { picturesFolder }),
      report: (words) => io.err(`cross-promo: ${words}\n`),
    });
  } catch (error) {
    // A port problem has an exit status of its own; other failures pass through unchanged.
    if (error instanceof StudioPortError)
      throw new CliError(error.message, exitStatus.noPort, { cause: error });
    throw error;
  }
  // Listened for before the line is out: a Ctrl-C that follows the line at once still closes the studio.
  const stopped = io.untilStopped();
  // Printed from the server, not from `port`: with --port 0 the real port is known only after the
  // start.
  io.out(`Open ${server.address}\n`);
  await stopped;
  await server.close();
  return exitStatus.ok;
}

/** The --pictures folder, which must be one. */
async function picturesOption(folder: string | undefined): Promise<string | undefined> {
  if (folder === undefined) return undefined;
  let isFolder: boolean;
  try {
    // `stat` follows symbolic links, so a link to a folder is accepted.
    isFolder = (await stat(folder)).isDirectory();
  } catch (error) {
    throw usageError(`--pictures ${folder}: ${fileProblem(error)}`);
  }
  // Outside the try, so that this error is not caught there and worded a second time.
  if (!isFolder) throw usageError(`--pictures ${folder} is a file: give the folder of the pictures`);
  return folder;
}
