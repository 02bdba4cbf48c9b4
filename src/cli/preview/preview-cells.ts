import { deviceSizes } from '../../device/device-sizes.js';
import { isJsonObject } from '../../marketing-config/data/entities/json-value.js';
import type { MarketingConfig } from '../../marketing-config/data/entities/marketing-config.js';
import { HttpClient } from '../../platform/http/http-client.js';
import { HttpError } from '../../platform/http/http-error.js';
import { usageError } from '../cli-error.js';
import type { CliIo } from '../cli-io.js';
import { networkProblem } from '../read-document.js';
import { colorKeys, entryKeys } from '../validate/document-keys.js';
import { languageNote, notShownNotes } from './preview-notes.js';
import type { PreviewDocument, PreviewRequest } from './read-preview.js';
import type { PreviewCell } from './render-preview.js';

const PICTURE_TYPES = /^image\//i;
export const DEFAULT_LANGUAGE = 'en';

/** What a preview draws: a cell for each promotion chosen in each language, row by row. */
export interface PreviewCells {
  readonly cells: readonly PreviewCell[];
  /** How many promotions and languages the cells are of. */
  readonly promotions: number;
  readonly languages: number;
}

/**
 * The scenarios to draw for `request`: the promotion asked for in its language, or every promotion
 * in every language of the document. Says on stderr what a device would not show and which pictures
 * could not be had, and fetches the others.
 */
export async function previewCells(
  request: PreviewRequest,
  { config, entries, resUrl }: PreviewDocument,
  io: CliIo,
): Promise<PreviewCells> {
  const { source, app, language } = request;
  const waterfall = config.cross_promo_waterfall;
  const chosen = app === undefined ? waterfall.map((_, index) => index) : [entryIndex(config, source, app)];
  const languages =
    app !== undefined
      ? [language ?? DEFAULT_LANGUAGE]
      : language === undefined
        ? documentLanguages(waterfall)
        : [language];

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
      const picture = await fetchPicture(client, url, request.timeoutMs);
      if (typeof picture === 'string') pictures[url] = picture;
      else io.err(`cross-promo: ${picture.problem}: that promotion shows its background colour alone\n`);
    }
  }

  const { pixelRatio } = deviceSizes[request.deviceName];
  const cells: PreviewCell[] = [];
  for (const index of chosen) {
    const entry = waterfall[index];
    for (const language of languages) {
      cells.push({
        label: `${entry?.app_id || entry?.id || `entry ${index}`} · ${language}`,
        scenario: {
          entry: membersRead(entries[index]),
          resUrl: resUrl ?? '',
          pixelRatio,
          language,
          pictures,
        },
      });
    }
  }
  return { cells, promotions: chosen.length, languages: languages.length };
}

/** The index of the promotion `app` names by app_id, else by id; a usage error naming those there are. */
function entryIndex(config: MarketingConfig, source: string, app: string): number {
  const waterfall = config.cross_promo_waterfall;
  let index = waterfall.findIndex((entry) => entry.app_id === app);
  if (index < 0) index = waterfall.findIndex((entry) => entry.id === app);
  if (index >= 0) return index;
  const names = waterfall.map((entry) => entry.app_id || entry.id).filter((name) => name !== '');
  throw usageError(
    `${source} has no promotion with app_id "${app}" (it has ${names.join(', ') || 'none with an app_id'})`,
  );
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
