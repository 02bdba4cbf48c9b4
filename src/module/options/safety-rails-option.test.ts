/*
 * Pins down which `rails` values `validateSafetyRails` takes and the error text for those it
 * refuses. Accepted rails come back with equal content, while each refused value runs through one
 * table whose rows pair the input with text the error must contain.
 */
import { describe, expect, it } from 'vitest';
import { DeploymentSettingsError } from '../../core/settings/deployment-settings-error.js';
import { validateSafetyRails } from './safety-rails-option.js';

describe('validateSafetyRails', () => {
  it('keeps the rails it is given, and none when none are', () => {
    expect(validateSafetyRails(undefined)).toEqual({});
    // The 0 sits on the lower bound: the check refuses only values below it, so a rail of 0 is
    // kept and not treated as absent.
    const rails = { minSecondsBetweenShows: 0, maxShowsPerDay: 2, maxShows: 10, stopAfterClick: true };
    expect(validateSafetyRails(rails)).toEqual(rails);
  });

  // `says` may be just a part of the message. NaN has the type number, so it is the whole-number
  // test that refuses it.
  it.each([
    { rails: null, says: 'The setting rails must be an object, got null.' },
    { rails: 3, says: 'The setting rails must be an object, got the number 3.' },
    {
      rails: { maxShowPerDay: 2 },
      says: 'The setting rails has no rail "maxShowPerDay"; did you mean "maxShowsPerDay"?',
    },
    {
      rails: { maxShows: -1 },
      says: 'The setting rails.maxShows must be a whole number of 0 or more, got the number -1.',
    },
    { rails: { maxShowsPerDay: 1.5 }, says: 'rails.maxShowsPerDay must be a whole number' },
    {
      rails: { minSecondsBetweenShows: Number.NaN },
      says: 'rails.minSecondsBetweenShows must be a whole number',
    },
    {
      rails: { maxShows: '3' },
      says: 'rails.maxShows must be a whole number of 0 or more, got the text "3".',
    },
    {
      rails: { stopAfterClick: 'yes' },
      says: 'The setting rails.stopAfterClick must be true or false, got the text "yes".',
    },
  ])('refuses $rails with a DeploymentSettingsError', ({ rails, says }) => {
    // Stays undefined when nothing is thrown, so a value wrongly accepted fails the
    // `toBeInstanceOf` check below.
    let thrown: unknown;
    try {
      validateSafetyRails(rails);
    } catch (failure) {
      thrown = failure;
    }
    expect(thrown).toBeInstanceOf(DeploymentSettingsError);
    expect((thrown as Error).message).toContain(says);
  });
});
