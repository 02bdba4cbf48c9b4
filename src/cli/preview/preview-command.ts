import { readFile, writeFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { type DeviceName, deviceSizes } from '../../device/device-sizes.js';
import { isJsonObject } from '../../marketing-config/data/entities/json-value.js';
import type { MarketingConfig } from '../../marketing-config/data/entities/marketing-config.js';
import { HttpClient } from '../../platform/http/http-client.js';
import { HttpError } from '../../platform/http/http-error.js';
import { CliError, exitStatus, exitStatusHelp, usageError } from '../cli-error.js';
import type { CliIo } from '../cli-io.js';
import { wordList } from '../help-text.js';
import { CommandLine, helpOption, optionsHelp, optionTable, timeoutOption } from '../options.js';
import { fileProblem, networkProblem, parseOrRefuse, readDocument } from '../read-document.js';
import { colorKeys, entryKeys } from '../validate/document-keys.js';
import { findChromium } from './find-chromium.js';
import { languageNote, notShownNotes } from './preview-notes.js';
import { type BrowserDriver, loadBrowserDriver, type PreviewCell, renderPreview } from './render-preview.js';

const PICTURE_TYPES = /^image\//i;
const DEFAULT_LANGUAGE = 'en';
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

export async function previewCommand(args: readonly string[], io: CliIo): Promise<number> {
  const line = CommandLine.read('preview', previewOptions, args);
  if (line.flag('help')) {
    io.out(`${previewHelp}\n`);
    return exitStatus.ok;
  }
  const [source, extra] = line.positionals;
  if (source === undefined)
    throw usageError('preview needs a configuration document (see cross-promo preview --help)');
  if (extra !== undefined) throw usageError(`preview takes one document, not also "${extra}"`);
  const out = line.text('out');
  if (out === undefined || out === '') throw usageError('preview needs --out <png>');
  // Only the name's ending is judged: a name without one (a device, a pipe) is written as given.
  const ending = extname(out);
  if (ending !== '' && ending.toLowerCase() !== '.png') {
    throw usageError(`--out ${out}: preview writes PNG pictures only; give a name ending in .png`);
  }
  const deviceName = line.choice('device') as DeviceName;
  const device = deviceSizes[deviceName];
  const language = line.text('language');
  if (language !== undefined && language.trim() === '') {
    throw usageError('--language needs a language code such as "de"');
  }
  const app = line.text('app');
  const timeoutMs = line.integer('timeout');
  const givenResUrl = line.origin('res-url');

  const document = await readDocument(source, timeoutMs, io);
  // The pictures of a document fetched from a server are looked for on that server, as validate does.
  const resUrl = givenResUrl ?? document.url?.origin;
  const { json, config } = parseOrRefuse(document, {
    resUrl: resUrl ?? '',
    aspectRatio: device.width / device.height,
    pixelRatio: device.pixelRatio,
  });
  const waterfall = config.cross_promo_waterfall;
  // The parser took the document whole, so the list is there and each entry is an object.
  const entries =
    isJsonObject(json) && Array.isArray(json['cross_promo_waterfall']) ? json['cross_promo_waterfall'] : [];
  if (waterfall.length === 0) throw usageError(`${source} has no promotions to draw`);

  let chosen: number[];
  let languages: string[];
  if (app !== undefined) {
    let index = waterfall.findIndex((entry) => entry.app_id === app);
    if (index < 0) index = waterfall.findIndex((entry) => entry.id === app);
    if (index < 0) {
      const names = waterfall.map((entry) => entry.app_id || entry.id).filter((name) => name !== '');
      throw usageError(
        `${source} has no promotion with app_id "${app}" (it has ${names.join(', ') || 'none with an app_id'})`,
      );
    }
    chosen = [index];
    languages = [language ?? DEFAULT_LANGUAGE];
  } else {
    chosen = waterfall.map((_, index) => index);
    languages = language === undefined ? documentLanguages(waterfall) : [language];
  }

  const drawn = { source, config, chosen, forOneApp: app !== undefined };
  const missing = language === undefined ? undefined : languageNote(drawn, language);
  const notes = [...notShownNotes(drawn, new Date()), ...(missing === undefined ? [] : [missing])];
  for (const note of notes) io.err(`cross-promo: note: ${note}\n`);

  const pictures: Record<string, string> = {};
  if (resUrl === undefined) {
    io.err(
      'cross-promo: no --res-url given: the document does not carry the pictures, so each promotion shows its background colour alone\n',
    );
  } else {
    const client = new HttpClient();
    for (const url of new Set(chosen.map((index) => waterfall[index]?.background_image ?? ''))) {
      const picture = await fetchPicture(client, url, timeoutMs);
      if (typeof picture === 'string') pictures[url] = picture;
      else io.err(`cross-promo: ${picture.problem}: that promotion shows its background colour alone\n`);
    }
  }

  const cells: PreviewCell[] = [];
  for (const index of chosen) {
    const entry = waterfall[index];
    for (const language of languages) {
      cells.push({
        label: `${entry?.app_id || entry?.id || `entry ${index}`} · ${language}`,
        scenario: {
          entry: membersRead(entries[index]),
          resUrl: resUrl ?? '',
          pixelRatio: device.pixelRatio,
          language,
          pictures,
        },
      });
    }
  }
  const sheet = app === undefined;
  const png = await renderPreview(await browserAndDriver(io), await previewPageScript(), device, cells, {
    sheet,
  });
  try {
    await writeFile(out, png.bytes);
  } catch (error) {
    throw new CliError(`cannot write ${out}: ${fileProblem(error)}`, exitStatus.unreadable, { cause: error });
  }
  const size = `${png.width}x${png.height}`;
  io.out(
    sheet
      ? `${out}: ${chosen.length} ${chosen.length === 1 ? 'promotion' : 'promotions'} x ${languages.length} ${languages.length === 1 ? 'language' : 'languages'} on a ${deviceName} (${device.width}x${device.height} each), ${size}\n`
      : `${out}: ${cells[0]?.label ?? ''} on a ${deviceName}, ${size}\n`,
  );
  return exitStatus.ok;
}

/**
 * The members of an entry the module reads, for the page to parse as the module does. The rest may
 * be of any size or depth, which the page's channel would have to copy for nothing; a colour that is
 * a list or an object is transparent, as null is.
 */
function membersRead(entry: unknown): Record<string, unknown> {
  const read: Record<string, unknown> = {};
  if (!isJsonObject(entry)) return read;
  for (const key of entryKeys) {
    if (!Object.hasOwn(entry, key)) continue;
    const value = entry[key];
    const container = typeof value === 'object' && value !== null;
    read[key] = container && (colorKeys as readonly string[]).includes(key) ? null : value;
  }
  return read;
}

/** Every language tag of the titles and button texts, in document order; "en" when there are none. */
function documentLanguages(waterfall: MarketingConfig['cross_promo_waterfall']): string[] {
  const tags = new Set<string>();
  for (const entry of waterfall) {
    for (const [tag, text] of entry.main_title.translations) if (text !== null) tags.add(tag);
    for (const [tag, text] of entry.main_button_title.translations) if (text !== null) tags.add(tag);
  }
  return tags.size === 0 ? ['en'] : [...tags];
}

/** The picture as a data URL, fetched through the module's HTTP client, or why it could not be had. */
async function fetchPicture(
  client: HttpClient,
  url: string,
  timeoutMs: number,
): Promise<string | { readonly problem: string }> {
  try {
    const response = await client.getBytes(url, { signal: AbortSignal.timeout(timeoutMs) });
    const type = response.headers.get('content-type')?.split(';')[0]?.trim() ?? '';
    if (!PICTURE_TYPES.test(type)) return { problem: `${url} is no picture (${type || 'no content type'})` };
    return `data:${type};base64,${Buffer.from(response.data).toString('base64')}`;
  } catch (error) {
    if (error instanceof HttpError && error.status !== undefined) {
      return { problem: `${url} answered ${error.status} ${error.response?.statusText ?? ''}`.trimEnd() };
    }
    return {
      problem: `cannot fetch ${url}: ${networkProblem(error instanceof HttpError ? (error.cause ?? error) : error, timeoutMs)}`,
    };
  }
}

/**
 * The browser and the driver that launches it. When both are missing, both are named (the browser
 * on a line of its own), so that a person installs both at once rather than one after the other.
 */
async function browserAndDriver(io: CliIo): Promise<{ chromium: BrowserDriver; executablePath: string }> {
  const [chromium, executablePath] = await Promise.allSettled([loadBrowserDriver(), findChromium()]);
  if (executablePath.status === 'rejected') {
    if (chromium.status === 'rejected' && executablePath.reason instanceof CliError) {
      io.err(`cross-promo: ${executablePath.reason.message}\n`);
      throw chromium.reason;
    }
    throw executablePath.reason;
  }
  if (chromium.status === 'rejected') throw chromium.reason;
  return { chromium: chromium.value, executablePath: executablePath.value };
}

/** The page script built beside the command (dist/preview/preview-page.js). */
async function previewPageScript(): Promise<string> {
  const location = new URL('./preview/preview-page.js', import.meta.url);
  try {
    return await readFile(location, 'utf8');
  } catch (error) {
    throw new CliError(
      `the preview page is missing (${location.pathname}: ${fileProblem(error)}); it is built by npm run build`,
      exitStatus.internal,
      { cause: error },
    );
  }
}
