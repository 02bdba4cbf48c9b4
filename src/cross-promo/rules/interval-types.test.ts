/*
 * Checks that the interval names stay one shared table across the module's rules, the host entry,
 * the command line and the demo.
 */
import { describe, expect, it } from 'vitest';
import { intervalLabels } from '../../../demo/host/demo-host.js';
import { simulateOptions } from '../../cli/simulate/simulate-command.js';
import { intervalTypes as hostIntervalTypes } from '../../host.js';
import { CrossPromoIntervalType } from './cross-promo-interval-type.js';
import { intervalTypeNames, intervalTypes } from './interval-types.js';

describe('intervalTypes', () => {
  it.each(intervalTypeNames)('selects the module rule named %s', (name) => {
    expect(CrossPromoIntervalType.fromValue(name).value).toBe(name);
    expect(CrossPromoIntervalType.byName[name]).toBe(CrossPromoIntervalType.fromValue(name));
  });

  it('is the table the host entry publishes, the command line offers and the demo lists', () => {
    // `toBe` demands the very same object, so an equal copy would fail; the two lists below must
    // also match in order.
    expect(hostIntervalTypes).toBe(intervalTypes);
    expect(simulateOptions.interval.choices).toEqual(intervalTypeNames);
    expect(Object.keys(intervalLabels)).toEqual(intervalTypeNames);
  });
});
