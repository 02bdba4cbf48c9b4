/*
 * Compares an entry's start and end with each other and with `now`, and hands `add` one finding at
 * most.
 */
import type { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import type { PathSegment } from '../json/json-places.js';
import type { AddFinding } from './finding.js';

/** What the module makes of an entry's window at `now`: never shown, or no longer shown. */
export function checkWindow(
  entry: CrossPromo,
  path: readonly PathSegment[],
  now: Date,
  add: AddFinding,
): void {
  const { start_time: start, end_time: end } = entry;
  // Without an end, the window can be neither reversed nor over.
  if (end === undefined) return;
  // Equal times count as reversed. This comes first, so a reversed window that also lies in the
  // past is reported once, as a 'change'.
  if (start !== undefined && end.getTime() <= start.getTime()) {
    add({
      path: [...path, 'end_time'],
      code: 'window-reversed',
      effect: 'change',
      message: `end_time ${end.toISOString()} is not after start_time ${start.toISOString()}: the module never shows this promotion`,
    });
  } else if (end.getTime() <= now.getTime()) {
    add({
      path: [...path, 'end_time'],
      code: 'window-ended',
      effect: 'note',
      message: `the window ended at ${end.toISOString()}: the module no longer shows this promotion`,
    });
  }
}
