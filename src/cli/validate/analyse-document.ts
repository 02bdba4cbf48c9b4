import { Locale } from '../../core/locale/locale.js';
import { toColor } from '../../extensions/string-extensions.js';
import { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { canonicalLanguageCode } from '../../marketing-config/data/entities/deprecated-language-codes.js';
import { isJsonObject, type JsonObject } from '../../marketing-config/data/entities/json-value.js';
import { MarketingConfig } from '../../marketing-config/data/entities/marketing-config.js';
import type { MarketingConfigTranslatableString } from '../../marketing-config/data/entities/marketing-config-translatable-string.js';
import { DocumentPlaces, jsonPointer, type PathSegment, syntaxErrorOf } from '../json-places.js';
import { colorKeys, derivedKeys, documentKeys, entryKeys, titleKeys } from './document-keys.js';
import type { Finding, FindingCode, FindingEffect } from './finding.js';
import { mainButtonLink } from './main-button-link.js';

/** An entry the module parses, with its JSON and its place in the waterfall. */
export interface AnalysedEntry {
  readonly index: number;
  readonly json: JsonObject;
  readonly entry: CrossPromo;
}

export interface Analysis {
  readonly findings: Finding[];
  /** The entries that parse on their own; all of them when the document is not refused. */
  readonly entries: AnalysedEntry[];
  readonly places: DocumentPlaces;
}

const WATERFALL = 'cross_promo_waterfall';
// Only the text of the picture address depends on these; a phone at pixel ratio 3 is the usual case.
const PHONE_ASPECT_RATIO = 0.5;
const PIXEL_RATIO = 3;

/**
 * Everything the module would refuse, change or drop in the document `text`. The module's own parser
 * is the judge; `resUrl` (the resource origin, possibly empty) only shapes the picture addresses.
 */
export function analyseDocument(text: string, resUrl: string): Analysis {
  const places = new DocumentPlaces(text);
  const findings: Finding[] = [];
  const add = (
    path: readonly PathSegment[],
    code: FindingCode,
    effect: FindingEffect,
    message: string,
    key = false,
  ) => {
    findings.push({ ...places.place(path, { key }), code, effect, message });
  };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (failure) {
    const { offset, problem } = syntaxErrorOf(text, failure);
    findings.push({
      pointer: '',
      ...places.position(offset),
      code: 'not-json',
      effect: 'refuse',
      message: `not JSON: ${problem}; the module refuses the whole document`,
    });
    return { findings, entries: [], places };
  }
  for (const { path, key, offsets } of places.repeatedKeys()) {
    const last = places.position(offsets.at(-1) ?? 0);
    findings.push({
      pointer: jsonPointer([...path, key]),
      ...places.position(offsets[0] ?? 0),
      code: 'repeated-key',
      effect: 'change',
      message: `"${key}" is written ${offsets.length} times; the module uses only the last, at line ${last.line}`,
    });
  }

  const refusal = refusalOf(json, resUrl);
  if (refusal !== undefined && !isJsonObject(json)) {
    add([], 'wrong-shape', 'refuse', refused(refusal));
    return { findings, entries: [], places };
  }
  const document = json as JsonObject;
  for (const key of Object.keys(document)) {
    // "$schema" tells an editor which schema to check the document with; it is meant for nobody else.
    if (key !== '$schema' && !(documentKeys as readonly string[]).includes(key)) {
      add([key], 'unknown-key', 'change', `the module does not read "${key}" and ignores it`, true);
    }
  }
  const waterfall = document[WATERFALL];
  if (refusal !== undefined && !Array.isArray(waterfall)) {
    add([WATERFALL], 'wrong-shape', 'refuse', refused(refusal));
    return { findings, entries: [], places };
  }
  const items: readonly unknown[] = Array.isArray(waterfall) ? waterfall : [];
  if (refusal === undefined && items.length === 0) {
    add(
      waterfall === undefined ? [] : [WATERFALL],
      'empty-waterfall',
      'change',
      'the waterfall has no entries; the module never shows a promotion',
    );
  }

  const entries: AnalysedEntry[] = [];
  items.forEach((item, index) => {
    const path = [WATERFALL, index];
    const failure = refusalOf({ [WATERFALL]: [item] }, resUrl);
    if (failure !== undefined || !isJsonObject(item)) {
      const located = locateRefusals(item, path, resUrl);
      for (const [where, problem] of located.length > 0 ? located : [[path, failure] as const]) {
        add(where, 'wrong-shape', 'refuse', refused(problem));
      }
      return;
    }
    const entry = CrossPromo.fromJson(item, resUrl, PHONE_ASPECT_RATIO, PIXEL_RATIO);
    entries.push({ index, json: item, entry });
    checkEntry(item, entry, path, add);
  });
  if (refusal !== undefined && !findings.some((finding) => finding.effect === 'refuse')) {
    // The parser refused the whole but no single member on its own: name the document.
    add([], 'wrong-shape', 'refuse', refused(refusal));
  }
  checkRepeats(entries, add);
  return { findings, entries, places };
}

type Add = (
  path: readonly PathSegment[],
  code: FindingCode,
  effect: FindingEffect,
  message: string,
  key?: boolean,
) => void;

function refused(problem: unknown): string {
  const words =
    problem !== null && typeof problem === 'object' && 'problem' in problem
      ? String(problem.problem)
      : problem instanceof Error
        ? problem.message
        : String(problem);
  return `${words}; the module refuses the whole document`;
}

/** The module's failure for `json`, or undefined when it parses. */
function refusalOf(json: unknown, resUrl: string): unknown {
  try {
    MarketingConfig.fromJson(json, resUrl, PHONE_ASPECT_RATIO, PIXEL_RATIO);
    return undefined;
  } catch (failure) {
    return failure;
  }
}

/**
 * The members of `item` that the parser refuses, found by giving it each member on its own: each
 * member of an entry is read independently, so a member that fails alone is one at fault.
 */
function locateRefusals(
  item: unknown,
  path: readonly PathSegment[],
  resUrl: string,
): Array<[readonly PathSegment[], unknown]> {
  if (!isJsonObject(item)) return [];
  const found: Array<[readonly PathSegment[], unknown]> = [];
  for (const key of Object.keys(item)) {
    const value = item[key];
    const failure = refusalOf({ [WATERFALL]: [{ [key]: value }] }, resUrl);
    if (failure === undefined) continue;
    const inner: Array<[readonly PathSegment[], unknown]> = [];
    if (isJsonObject(value)) {
      for (const tag of Object.keys(value)) {
        const refusal = refusalOf({ [WATERFALL]: [{ [key]: { [tag]: value[tag] } }] }, resUrl);
        if (refusal !== undefined) inner.push([[...path, key, tag], refusal]);
      }
    }
    found.push(
      ...(inner.length > 0 ? inner : [[[...path, key], failure] as [readonly PathSegment[], unknown]]),
    );
  }
  return found;
}

function checkEntry(json: JsonObject, entry: CrossPromo, path: readonly PathSegment[], add: Add): void {
  for (const key of Object.keys(json)) {
    if ((entryKeys as readonly string[]).includes(key)) continue;
    const derived = derivedKeys[key];
    if (derived !== undefined) {
      add([...path, key], 'derived-key', 'change', `"${key}" is ignored: ${derived}`, true);
    } else {
      add([...path, key], 'unknown-key', 'change', `the module does not read "${key}" and ignores it`, true);
    }
  }
  if (entry.id === '') {
    add(
      [...path, 'id'],
      'missing-id',
      'change',
      `no id: the module keeps the entry but looks for its pictures at ${picturePath(entry)}, with an empty id`,
    );
  }
  for (const key of colorKeys) checkColor(json[key], entry[key], [...path, key], add);
  for (const key of titleKeys) checkTitle(json, entry, key, [...path, key], add);
  const link = mainButtonLink(entry);
  if (link.opens === undefined) {
    add(
      [...path, 'main_button_url'],
      'link-opens-nothing',
      'change',
      `${link.why}: the main button opens nothing`,
    );
  }
  if (link.opens !== undefined && entry.adj_t === undefined) {
    add(
      [...path, 'main_button_url'],
      'no-tracker-token',
      'change',
      'the link has no "adj_t" parameter: the module reports no impression for this promotion',
    );
  }
}

function picturePath(entry: CrossPromo): string {
  return entry.background_image;
}

function checkColor(value: unknown, color: number, path: readonly PathSegment[], add: Add): void {
  if (value === undefined || value === null) {
    add(path, 'color-missing', 'change', `no ${path.at(-1)}: the module draws it transparent`);
    return;
  }
  if (color !== 0 || writtenTransparent(value)) return;
  add(
    path,
    'color-transparent',
    'change',
    `${JSON.stringify(value)} is not a colour the module reads (six or eight hexadecimal digits, "#" optional): it draws it transparent`,
  );
}

/**
 * Whether a value that `toColor` reads as transparent spells the colour 0 itself ("#00000000"),
 * which the same text with its zeros raised to ones tells apart from a text that is no colour.
 */
function writtenTransparent(value: unknown): boolean {
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') return false;
  return toColor(String(value).replaceAll('0', '1')) !== 0;
}

const otherTitle = { main_title: 'main_button_title', main_button_title: 'main_title' } as const;
const titleWords = { main_title: 'title', main_button_title: 'button' } as const;

function checkTitle(
  json: JsonObject,
  entry: CrossPromo,
  key: (typeof titleKeys)[number],
  path: readonly PathSegment[],
  add: Add,
): void {
  const title = entry[key];
  const texts = languagesWithText(title);
  if (title.translations.size === 0) {
    add(path, 'title-missing', 'change', `no ${key}: the page shows no ${titleWords[key]} text`);
    return;
  }
  for (const tag of title.translations.keys()) {
    const canonical = canonicalLanguageCode(tag);
    if (canonical === tag) continue;
    add(
      [...path, tag],
      'deprecated-language',
      'change',
      `"${tag}" is a deprecated language code: the module looks up "${canonical}" for it, so this text is never shown; write "${canonical}"`,
      true,
    );
  }
  const other = otherTitle[key];
  for (const tag of languagesWithText(entry[other])) {
    if (texts.has(tag) || canonicalLanguageCode(tag) !== tag) continue;
    const shown = title.value(new Locale(tag));
    add(
      json[key] === undefined || json[key] === null ? path : [...path, tag],
      'translation-missing',
      'change',
      `no "${tag}" text, though ${other} has one: for language "${tag}" the page shows ${shown === '' ? `no ${titleWords[key]} text` : JSON.stringify(shown)}`,
      json[key] !== undefined && json[key] !== null && title.translations.has(tag),
    );
  }
  let probe = 'und';
  while (title.translations.has(probe)) probe += '-x';
  if (texts.size > 0 && title.value(new Locale(probe)) === '') {
    add(
      path,
      'no-fallback-text',
      'change',
      `no "en" text to fall back on: for any language not listed the page shows no ${titleWords[key]} text`,
    );
  }
}

/** The language tags that have a text (null counts as missing). */
function languagesWithText(title: MarketingConfigTranslatableString): Set<string> {
  const tags = new Set<string>();
  for (const [tag, text] of title.translations) if (text !== null) tags.add(tag);
  return tags;
}

function checkRepeats(entries: readonly AnalysedEntry[], add: Add): void {
  const firstWithId = new Map<string, number>();
  const firstWithApp = new Map<string, number>();
  for (const { index, entry } of entries) {
    const path = [WATERFALL, index];
    const sameId = firstWithId.get(entry.id);
    if (entry.id !== '' && sameId !== undefined) {
      add(
        [...path, 'id'],
        'duplicate-id',
        'change',
        `entry ${sameId} has the same id "${entry.id}": both use the same pictures (${picturePath(entry)})`,
      );
    } else firstWithId.set(entry.id, index);
    const sameApp = firstWithApp.get(entry.app_id);
    if (sameApp !== undefined) {
      const app = entry.app_id === '' ? 'no app_id either' : `the same app_id "${entry.app_id}"`;
      add(
        [...path, 'app_id'],
        'duplicate-app-id',
        'change',
        `entry ${sameApp} has ${app}: the module keeps this entry but passes over it once either is shown or found installed`,
      );
    } else firstWithApp.set(entry.app_id, index);
  }
}
