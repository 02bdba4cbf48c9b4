/*
 * Feeds option objects to `moduleConfigOf` and checks the config it returns. Times are tried on
 * both sides of their allowed range, and a refusal must name the setting at fault. The last case
 * fills in every tuning option at once and compares the whole result, so an option lost on the way
 * shows up.
 */
import { describe, expect, it } from 'vitest';
import { DeploymentSettingsError } from './core/networking/deployment-settings.js';
import { type ModuleConfig, moduleConfigOf } from './embedding-options.js';
import { checkedTestSettings, testSettings } from './test-support/settings.js';

describe('moduleConfigOf, time settings', () => {
  it('keeps good values and leaves out what was not given', () => {
    // Each value sits on an edge that still passes: 1 and 0 are the least for their settings,
    // 2_147_483_647 (2 ** 31 - 1) the most.
    const config = moduleConfigOf({
      settings: testSettings,
      requestTimeLimitMs: 1,
      deviceCallTimeLimitMs: 2_147_483_647,
      stopGraceMs: 0,
    });
    expect(config).toMatchObject({
      requestTimeLimitMs: 1,
      deviceCallTimeLimitMs: 2_147_483_647,
      stopGraceMs: 0,
    });
    // `toMatchObject` overlooks extra keys, so absence needs its own check; a key present but
    // undefined would fail it too.
    expect(moduleConfigOf({ settings: testSettings })).not.toHaveProperty('stopGraceMs');
  });

  // NaN passes the `typeof` test and is refused because `value >= least` is false for it.
  it.each([
    { key: 'requestTimeLimitMs', value: 0 },
    { key: 'deviceCallTimeLimitMs', value: -5 },
    { key: 'stopGraceMs', value: -1 },
    { key: 'stopGraceMs', value: Number.NaN },
    // A timer set longer than this fires at once.
    { key: 'requestTimeLimitMs', value: 2 ** 31 },
    { key: 'deviceCallTimeLimitMs', value: Number.POSITIVE_INFINITY },
    { key: 'stopGraceMs', value: '2000' },
    { key: 'marketingConfigTimeLimitMs', value: Number.NaN },
    { key: 'marketingConfigTimeLimitMs', value: 0 },
    { key: 'impressionRetryBaseMs', value: Number.NaN },
    { key: 'impressionRetryBaseMs', value: 2 ** 31 },
  ])('refuses $key = $value by name', ({ key, value }) => {
    // The cast lets the string '2000' past the compiler to the runtime check.
    const options = { settings: testSettings, [key]: value } as Parameters<typeof moduleConfigOf>[0];
    expect(() => moduleConfigOf(options)).toThrow(DeploymentSettingsError);
    expect(() => moduleConfigOf(options)).toThrow(new RegExp(`setting ${key} must be`));
  });
});

describe('moduleConfigOf, every tuning option', () => {
  it('carries each option the embedding takes into the module config, under its own name', () => {
    // Typed as the whole config: an option added to the embedding fails here until it is listed.
    const tuning: Required<Omit<ModuleConfig, 'settings'>> = {
      marketingConfigTimeLimitMs: 11,
      rails: { maxShowsPerDay: 2 },
      durableImpressions: true,
      impressionRetryBaseMs: 12,
      requestTimeLimitMs: 13,
      deviceCallTimeLimitMs: 14,
      stopGraceMs: 15,
    };
    const settings = { ...testSettings, advertisingIdParameter: 'idfa' } as const;
    // `print` goes in but is not expected back, as services stay out of the config. The distinct
    // numbers 11 to 15 expose two swapped options.
    expect(moduleConfigOf({ settings, ...tuning, print: () => {} })).toEqual({
      settings: { ...checkedTestSettings, advertisingIdParameter: 'idfa' },
      ...tuning,
    });
  });
});
