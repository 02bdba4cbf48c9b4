import { describeValue } from '../../core/options/describe-value.js';
import { unknownOption } from '../../core/options/unknown-option.js';
import { DeploymentSettingsError } from '../../core/settings/deployment-settings-error.js';
import type { SafetyRails } from '../../cross-promo/rules/safety-rails.js';

/** The safety rails by name: one added to `SafetyRails` and not here does not compile. */
const railNames = Object.keys({
  minSecondsBetweenShows: true,
  maxShowsPerDay: true,
  maxShows: true,
  stopAfterClick: true,
} satisfies Record<keyof SafetyRails, true>);

/**
 * Checks the embedding's `rails` option: an object of known rails (a misspelt one would leave its rail
 * off without a word), each a whole, non-negative number or, for `stopAfterClick`, a boolean. A fault
 * is a `DeploymentSettingsError` that names the rail.
 */
export function validateSafetyRails(rails: unknown): SafetyRails {
  if (rails === undefined) return {};
  if (typeof rails !== 'object' || rails === null)
    throw new DeploymentSettingsError(`The setting rails must be an object, got ${describeValue(rails)}.`);
  const unknown = unknownOption(rails, railNames, (key) => `The setting rails has no rail "${key}"`);
  if (unknown !== undefined) throw new DeploymentSettingsError(unknown);
  const checked: Record<string, number | boolean> = {};
  for (const key of ['minSecondsBetweenShows', 'maxShowsPerDay', 'maxShows'] as const) {
    const value: unknown = Reflect.get(rails, key);
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
      throw new DeploymentSettingsError(
        `The setting rails.${key} must be a whole number of 0 or more, got ${describeValue(value)}.`,
      );
    }
    checked[key] = value;
  }
  const stopAfterClick: unknown = Reflect.get(rails, 'stopAfterClick');
  if (stopAfterClick !== undefined && typeof stopAfterClick !== 'boolean') {
    throw new DeploymentSettingsError(
      `The setting rails.stopAfterClick must be true or false, got ${describeValue(stopAfterClick)}.`,
    );
  }
  if (stopAfterClick !== undefined) checked['stopAfterClick'] = stopAfterClick;
  return checked as SafetyRails;
}
