import { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { isJsonObject, type JsonObject } from '../../marketing-config/data/entities/json-value.js';
import { MarketingConfig } from '../../marketing-config/data/entities/marketing-config.js';
import { MarketingConfigFormatError } from '../../marketing-config/data/entities/marketing-config-format-error.js';
import { DocumentPlaces, jsonPointer, type PathSegment, type WrittenKind } from '../json/json-places.js';
import { AcrossEntries } from './across-entries.js';
import { documentKeys } from './document-keys.js';
import { checkEntry, unknownKeyMessage } from './entry-checks.js';
import { type AddFinding, type Finding, finding } from './finding.js';
import { checkWindow } from './window-checks.js';

/** An entry the module parses, with its JSON and its place in the waterfall. */
export interface AnalysedEntry {
  readonly index: number;
  readonly json: JsonObject;
  readonly entry: CrossPromo;
}

export interface Analysis {
  /** What the module would refuse or change, and notes of the document's own places. */
  readonly findings: Finding[];
  /**
   * The notes of languages that other promotions have, in document order, made as they are read:
   * a long document has thousands, which need not all be kept.
   */
  notes(): Iterable<Finding>;
  /** The entries that parse on their own; all of them when the document is not refused. */
  readonly entryCount: number;
  readonly places: DocumentPlaces;
}

export interface AnalyseOptions {
  /** Called with each entry that parses, while it is at hand; the analysis keeps none of them. */
  readonly onEntry?: (entry: AnalysedEntry) => void;
  /** Called after each entry of the waterfall with the number done so far. */
  readonly progress?: (done: number, total: number) => void;
  /** The moment against which windows are judged ended; the present by default. */
  readonly now?: Date;
}

const WATERFALL = 'cross_promo_waterfall';
// "$schema" tells an editor which schema to check the document with; it is meant for nobody else.
const topLevelKeys = ['$schema', ...documentKeys] as const;
// Only the text of the picture address depends on these; a phone at pixel ratio 3 is the usual case.
const PHONE_ASPECT_RATIO = 0.5;
const PIXEL_RATIO = 3;

// A value of each kind: where the parser refuses a value, its words name only the value's kind.
const ofKind: Readonly<Record<WrittenKind, unknown>> = {
  object: {},
  array: [],
  string: '',
  number: 0,
  boolean: false,
  null: null,
};

const utf8 = new TextDecoder('utf-8');

/**
 * Everything the module would refuse, change or drop in the document `bytes` (UTF-8). The module's
 * own parser is the judge; `resUrl` (the resource origin, possibly empty) only shapes the picture
 * addresses. The entries are parsed and checked one at a time, so the work and the memory grow
 * with the document, and no depth of nesting is too deep.
 */
export function analyseDocument(bytes: Uint8Array, resUrl: string, options: AnalyseOptions = {}): Analysis {
  const places = new DocumentPlaces(bytes, { expand: [WATERFALL] });
  const now = options.now ?? new Date();
  const findings: Finding[] = [];
  const add: AddFinding = ({ path, code, effect, message, atKey = false }) => {
    findings.push(finding(places.place(path, { key: atKey }), code, effect, message));
  };
  const { syntaxError } = places;
  if (syntaxError !== undefined) {
    findings.push(
      finding(
        { pointer: '', ...places.position(syntaxError.offset) },
        'not-json',
        'refuse',
        `not JSON: ${syntaxError.problem}; the module refuses the whole document`,
      ),
    );
    return { findings, entryCount: 0, places, notes: () => [] };
  }
  for (const { path, key, offsets } of places.repeatedKeys) {
    const last = places.position(offsets.at(-1) ?? 0);
    findings.push(
      finding(
        { pointer: jsonPointer([...path, key]), ...places.position(offsets[0] ?? 0) },
        'repeated-key',
        'change',
        `"${key}" is written ${offsets.length} times; the module uses only the last, at line ${last.line}`,
      ),
    );
  }

  const rootKind = places.kind([]) ?? 'null';
  if (rootKind !== 'object') {
    add({
      path: [],
      code: 'wrong-shape',
      effect: 'refuse',
      message: refused(refusalOf(ofKind[rootKind], resUrl)),
    });
    return { findings, entryCount: 0, places, notes: () => [] };
  }
  const topKeys = new Set(places.keys([]));
  for (const key of topKeys) {
    if (!(topLevelKeys as readonly string[]).includes(key)) {
      add({
        path: [key],
        code: 'unknown-key',
        effect: 'change',
        message: unknownKeyMessage(key, topLevelKeys, topKeys),
        atKey: true,
      });
    }
  }
  const enabledKind = places.kind(['enabled']);
  if (enabledKind !== undefined && enabledKind !== 'boolean' && enabledKind !== 'null') {
    add({
      path: ['enabled'],
      code: 'wrong-shape',
      effect: 'refuse',
      message: refused(refusalOf({ enabled: ofKind[enabledKind] }, resUrl)),
    });
    return { findings, entryCount: 0, places, notes: () => [] };
  }
  if (places.flag(['enabled']) === false) {
    add({
      path: ['enabled'],
      code: 'disabled',
      effect: 'note',
      message: '"enabled" is false: the module shows no promotion at all',
    });
  }
  const waterfallKind = places.kind([WATERFALL]);
  if (waterfallKind !== undefined && waterfallKind !== 'array' && waterfallKind !== 'null') {
    add({
      path: [WATERFALL],
      code: 'wrong-shape',
      effect: 'refuse',
      message: refused(refusalOf({ [WATERFALL]: ofKind[waterfallKind] }, resUrl)),
    });
    return { findings, entryCount: 0, places, notes: () => [] };
  }
  const items = places.elements([WATERFALL]);
  if (items.length === 0) {
    add({
      path: waterfallKind === undefined ? [] : [WATERFALL],
      code: 'empty-waterfall',
      effect: 'change',
      message: 'the waterfall has no entries; the module never shows a promotion',
    });
  }

  const parse = (index: number): unknown => {
    const item = items[index];
    return item === undefined ? undefined : JSON.parse(utf8.decode(bytes.subarray(item.value, item.end)));
  };
  // Only entries that parse are given to the cross checks, so parsing one again cannot fail.
  const across = new AcrossEntries((index) =>
    CrossPromo.fromJson(parse(index), resUrl, PHONE_ASPECT_RATIO, PIXEL_RATIO),
  );
  let entryCount = 0;
  for (let index = 0; index < items.length; index++) {
    const item = parse(index);
    const path = [WATERFALL, index];
    const failure = refusalOf({ [WATERFALL]: [item] }, resUrl);
    if (failure !== undefined || !isJsonObject(item)) {
      const located = locateRefusals(item, path, resUrl);
      for (const [where, problem] of located.length > 0 ? located : [[path, failure] as const]) {
        add({ path: where, code: 'wrong-shape', effect: 'refuse', message: refused(problem) });
      }
    } else {
      const entry = CrossPromo.fromJson(item, resUrl, PHONE_ASPECT_RATIO, PIXEL_RATIO);
      entryCount++;
      checkEntry(item, entry, path, add);
      checkWindow(entry, path, now, add);
      across.add(index, entry, add);
      options.onEntry?.({ index, json: item, entry });
    }
    options.progress?.(index + 1, items.length);
  }
  return {
    findings,
    entryCount,
    places,
    *notes() {
      for (const { path, message } of across.notes()) {
        yield finding(places.place(path), 'language-missing', 'note', message);
      }
    },
  };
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
