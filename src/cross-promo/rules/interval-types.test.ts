import { describe, expect, it } from 'vitest';
import { intervalLabels } from '../../../demo/host/demo-host.js';
import { CrossPromoIntervalType } from './cross-promo-interval-type.js';
import { intervalTypes } from './interval-types.js';

const names = Object.values(intervalTypes);

describe('intervalTypes', () => {
  it.each(names)('selects the module rule named %s', (name) => {
    expect(CrossPromoIntervalType.fromValue(name).value).toBe(name);
  });

  it('gives the demo its interval menu: exactly the names a host sends', () => {
    expect(Object.keys(intervalLabels)).toEqual(names);
  });
});
