import { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { isJsonObject, type JsonObject } from '../../marketing-config/data/entities/json-value.js';
import { MarketingConfig } from '../../marketing-config/data/entities/marketing-config.js';
import { MarketingConfigFormatError } from '../../marketing-config/data/entities/marketing-config-format-error.js';
import { DocumentPlaces, jsonPointer, type PathSegment, syntaxErrorOf } from '../json-places.js';
import { documentKeys } from './document-keys.js';
import { type AddFinding, checkEntry, checkLanguagesAcrossEntries, checkRepeats } from './entry-checks.js';
import type { Finding } from './finding.js';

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
  const add: AddFinding = (path, code, effect, message, key = false) => {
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
  checkLanguagesAcrossEntries(entries, add);
  return { findings, entries, places };
}

function refused(problem: unknown): string {
  const words =
    problem instanceof MarketingConfigFormatError
      ? problem.problem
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
