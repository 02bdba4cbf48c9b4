/*
 * Fixes what `moduleConfigOf` accepts, what it hands on and how it words a refusal. Good input is
 * compared with the config that comes back, including which keys must be absent. Bad input must
 * end in a DeploymentSettingsError whose text names the option at fault, because that message is
 * what a host has to go by. The last case covers the second argument, with which an entry adds
 * option names of its own.
 */
import { describe, expect, it } from 'vitest';
import { DeploymentSettingsError } from '../../core/settings/deployment-settings-error.js';
import { checkedTestSettings, testSettings } from '../test-support/settings.js';
import { type ModuleConfig, moduleConfigOf } from './embedding-options.js';

describe('moduleConfigOf, time settings', () => {
  it('keeps good values and leaves out what was not given', () => {
    // These are edge values: 1 is the least for a request limit, 2,147,483,647 (2 ** 31 - 1) the
    // longest wait a timer can take, and 0 is allowed for `stopGraceMs` alone among these three.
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
    // The key itself must be missing, not present with the value undefined: spread over an object
    // of defaults, an undefined value would replace the default.
    expect(moduleConfigOf({ settings: testSettings })).not.toHaveProperty('stopGraceMs');
  });

  // The rows sit just outside the range or outside the type. 0 is refused where the least is 1,
  // while `stopGraceMs` needs -1 to fall below its least. NaN has its own rows because it is of
  // type number and every comparison with it is false, so a test such as `value < least` would let
  // it through. 2 ** 31 is one above the longest wait.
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
    // The computed key and the mixed value types do not fit the parameter type, hence the cast.
    const options = { settings: testSettings, [key]: value } as Parameters<typeof moduleConfigOf>[0];
    expect(() => moduleConfigOf(options)).toThrow(DeploymentSettingsError);
    // The pattern holds the key, so an error about some other setting does not pass. `toThrow`
    // runs the function itself, which is why each check makes its own call.
    expect(() => moduleConfigOf(options)).toThrow(new RegExp(`setting ${key} must be`));
  });
});

describe('moduleConfigOf, every tuning option', () => {
  // The numbers 11 to 15 all differ, so two options swapped on the way would show in the
  // comparison.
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
      draftPreview: true,
    };
    const settings = { ...testSettings, advertisingIdParameter: 'idfa' } as const;
    // `print` goes in but is not expected back: `toEqual` fails on an extra function, so the
    // config must hold no service of the embedding.
    expect(moduleConfigOf({ settings, ...tuning, print: () => {} })).toEqual({
      settings: { ...checkedTestSettings, advertisingIdParameter: 'idfa' },
      ...tuning,
    });
  });
});

describe('moduleConfigOf, what a host gets wrong', () => {
  // `options` is unknown so that rows can hold what the types forbid, as a host in plain
  // JavaScript could pass. `says` may be just the start of a message: the row with Date stops
  // before the number, which changes from run to run. Date gets that far because it does have a
  // `now()`, but one that answers milliseconds instead of a Date.
  it.each<{ case: string; options: unknown; says: string }>([
    {
      case: 'no options',
      options: undefined,
      says: 'startModule needs the deployment settings: pass settings: { devApiUrl, prodApiUrl, devResUrl, prodResUrl, makerDomain }.',
    },
    {
      case: 'no settings',
      options: { print: () => {} },
      says: 'startModule needs the deployment settings: pass settings: { devApiUrl, prodApiUrl, devResUrl, prodResUrl, makerDomain }.',
    },
    {
      case: 'settings as a text',
      options: { settings: '{"devApiUrl":""}' },
      says: 'The setting settings must be an object, got the text "{\\"devApiUrl\\":\\"\\"}".',
    },
    {
      case: 'a misspelt settings',
      options: { setting: testSettings },
      says: 'startModule has no option "setting"; did you mean "settings"?',
    },
    {
      case: 'a misspelt option',
      options: { settings: testSettings, requestTimeoutMs: 5 },
      says: 'startModule has no option "requestTimeoutMs"; did you mean "requestTimeLimitMs"?',
    },
    {
      case: 'an option no embedding has',
      options: { settings: testSettings, verbose: true },
      says: 'startModule has no option "verbose"; it takes settings, print, clock,',
    },
    {
      case: 'a misspelt setting, which would send the impressions elsewhere',
      options: { settings: { ...testSettings, attributionURL: 'https://s2s.example.test' } },
      says: 'The deployment settings have no setting "attributionURL"; did you mean "attributionUrl"?',
    },
    {
      case: 'a misspelt rail, which would leave it off',
      options: { settings: testSettings, rails: { maxShowPerDay: 2 } },
      says: 'The setting rails has no rail "maxShowPerDay"; did you mean "maxShowsPerDay"?',
    },
    {
      case: 'a time limit as a text',
      options: { settings: testSettings, stopGraceMs: '2000' },
      says: 'The setting stopGraceMs must be a number of milliseconds from 0 to 2147483647, got the text "2000".',
    },
    {
      case: 'print that is no function',
      options: { settings: testSettings, print: 'console' },
      says: 'The setting print must be a function that takes each log line, got the text "console".',
    },
    {
      case: 'a clock without now()',
      options: { settings: testSettings, clock: {} },
      says: 'The setting clock must be an object with a now() that answers a Date, got an object.',
    },
    {
      case: 'a clock that tells the time as a number',
      options: { settings: testSettings, clock: Date },
      says: 'The setting clock must be an object with a now() that answers a Date; its now() answered the number',
    },
    {
      case: 'durable impressions as a text',
      options: { settings: testSettings, durableImpressions: 'yes' },
      says: 'The setting durableImpressions must be true or false, got the text "yes".',
    },
    {
      case: 'draft preview as a text',
      options: { settings: testSettings, draftPreview: 'on' },
      says: 'The setting draftPreview must be true or false, got the text "on".',
    },
  ])('refuses $case with a DeploymentSettingsError that says so', ({ options, says }) => {
    // Stays undefined when nothing is thrown, and then the class check below fails. Catching the
    // error once lets its class and its text be checked on the same object.
    let thrown: unknown;
    try {
      moduleConfigOf(options as Parameters<typeof moduleConfigOf>[0]);
    } catch (failure) {
      thrown = failure;
    }
    expect(thrown).toBeInstanceOf(DeploymentSettingsError);
    // Compares by substring, so a row can leave out the tail of a long message, such as the rest
    // of the option names.
    expect((thrown as Error).message).toContain(says);
  });

  it("takes the entry's own options beside those of every embedding", () => {
    const options = { settings: testSettings, appSupportDir: '/tmp/x' } as Parameters<
      typeof moduleConfigOf
    >[0];
    // The same object is refused or taken depending on the second argument alone: without the list
    // the name is unknown, with it the call passes and the settings come back checked as usual.
    expect(() => moduleConfigOf(options)).toThrow('startModule has no option "appSupportDir"');
    expect(moduleConfigOf(options, ['appSupportDir']).settings).toEqual(checkedTestSettings);
  });
});
