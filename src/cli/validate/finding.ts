import type { PathSegment, Place } from '../json/json-places.js';

/**
 * What the module does with a finding: "refuse" is the whole document refused, "change" is a value it
 * changes, drops or falls back from, "note" is worth knowing but changes nothing that is written.
 */
export type FindingEffect = 'refuse' | 'change' | 'note';

export type FindingCode =
  | 'not-json'
  | 'wrong-shape'
  | 'repeated-key'
  | 'unknown-key'
  | 'derived-key'
  | 'empty-waterfall'
  | 'missing-id'
  | 'duplicate-id'
  | 'duplicate-app-id'
  | 'color-missing'
  | 'color-transparent'
  | 'color-invisible'
  | 'color-number'
  | 'title-missing'
  | 'deprecated-language'
  | 'translation-missing'
  | 'language-missing'
  | 'no-fallback-text'
  | 'regional-language-alone'
  | 'link-opens-nothing'
  | 'no-tracker-token'
  | 'missing-picture'
  | 'broken-link'
  | 'disabled'
  | 'window-ended'
  | 'window-reversed';

/** One problem of a document, where it stands and what the module would do with it. */
export interface Finding extends Place {
  readonly code: FindingCode;
  readonly effect: FindingEffect;
  readonly message: string;
}

/**
 * A finding of one shape, so that a long document's thousands of them cost little. Reading one
 * character makes V8 flatten a message joined from pieces in place: a kept message then costs its
 * characters, not the tree of pieces it was joined from.
 */
export function finding(place: Place, code: FindingCode, effect: FindingEffect, message: string): Finding {
  message.charCodeAt(0);
  return { pointer: place.pointer, line: place.line, column: place.column, code, effect, message };
}

/** A finding to record: where it is, what it is, and what the module does about it. */
export interface FindingAt {
  readonly path: readonly PathSegment[];
  readonly code: FindingCode;
  readonly effect: FindingEffect;
  readonly message: string;
  /** Places it at the member's key rather than its value. */
  readonly atKey?: boolean;
}

/** Records one finding. */
export type AddFinding = (finding: FindingAt) => void;

/** 2 when the module refuses the document, 1 when it changes something, 0 when it uses it as written. */
export function statusOf(findings: readonly Finding[]): 0 | 1 | 2 {
  if (findings.some((finding) => finding.effect === 'refuse')) return 2;
  return findings.some((finding) => finding.effect === 'change') ? 1 : 0;
}

const byPlace = (a: Finding, b: Finding) => a.line - b.line || a.column - b.column;

/** Findings in document order, the earliest line first. */
export function inDocumentOrder(findings: readonly Finding[]): Finding[] {
  return [...findings].sort(byPlace);
}

/**
 * `sorted` and `more` (each in document order) as one sequence in document order; at one place,
 * those of `sorted` first. `more` is read one at a time.
 */
export function* mergedInOrder(sorted: readonly Finding[], more: Iterable<Finding>): Generator<Finding> {
  let i = 0;
  for (const next of more) {
    while (i < sorted.length && byPlace(sorted[i] as Finding, next) <= 0) yield sorted[i++] as Finding;
    yield next;
  }
  while (i < sorted.length) yield sorted[i++] as Finding;
}
