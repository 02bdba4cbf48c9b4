/*
 * Covers the check of deployment settings from single values up to a started module. The tables
 * feed one faulty value at a time into otherwise good test settings and read the error's message,
 * since that text must tell a deployer which setting to correct. Later groups follow the channel
 * names from the maker's domain through validation, then show that starting a module applies the
 * same check and can do without an attribution origin.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DeploymentSettingsError } from '../../../core/settings/deployment-settings-error.js';
import { CrossPromoClient } from '../../../host.js';
import { startModule } from '../../../node.js';
import { checkedTestSettings, testSettings } from '../../test-support/settings.js';
import {
  channelNames,
  channelNamesOf,
  defaultAttributionUrl,
  validateDeploymentSettings,
} from './deployment-settings.js';

const originKeys = ['devApiUrl', 'prodApiUrl', 'devResUrl', 'prodResUrl', 'attributionUrl'] as const;

/**
 * Each value breaks one condition of an origin: present, a text, parseable as a URL, nothing after
 * the host, no user, and http or https as the scheme. 'api.example.test' has no scheme, so the URL
 * constructor throws on it.
 */
const badOrigins: ReadonlyArray<{ readonly why: string; readonly value: unknown }> = [
  { why: 'missing', value: undefined },
  { why: 'empty', value: '' },
  { why: 'not a text', value: 8080 },
  { why: 'not a URL', value: 'api.example.test' },
  { why: 'with a path', value: 'https://api.example.test/v1' },
  { why: 'with a query', value: 'https://api.example.test/?key=1' },
  { why: 'with a fragment', value: 'https://api.example.test/#top' },
  { why: 'with a user', value: 'https://user@api.example.test' },
  { why: 'of the ftp: scheme', value: 'ftp://api.example.test' },
];

/**
 * Crosses 5 keys with 9 bad values, giving 45 cases, so a key that skipped the check would show
 * up.
 */
const cases = originKeys.flatMap((key) => badOrigins.map((bad) => ({ key, ...bad })));

/**
 * Returns the error for the caller to inspect, and fails the test if validation passes or throws
 * an error of another class.
 */
function failureOf(settings: Record<string, unknown>): DeploymentSettingsError {
  try {
    validateDeploymentSettings(settings);
  } catch (error) {
    expect(error).toBeInstanceOf(DeploymentSettingsError);
    return error as DeploymentSettingsError;
  }
  // Stands outside the try, so the catch above can't mistake this error for a validation failure.
  throw new Error('The settings were accepted.');
}

describe('validateDeploymentSettings', () => {
  it('accepts good settings and returns each origin without its trailing slash', () => {
    // The URL parser lower-cases scheme and host, and the origin drops the closing slash. Port
    // 8080 stays because it isn't the default for http.
    const settings = validateDeploymentSettings({
      ...testSettings,
      devApiUrl: 'http://127.0.0.1:8080/',
      prodApiUrl: 'HTTPS://API.Example.TEST/',
    });
    expect(settings).toEqual({
      ...testSettings,
      devApiUrl: 'http://127.0.0.1:8080',
      prodApiUrl: 'https://api.example.test',
      advertisingIdParameter: 'gps_adid',
    });
  });

  it.each(cases)('rejects $key $why and names it', ({ key, value }) => {
    // The computed key comes after the spread and overrides the good value; for the "missing" case
    // it sets undefined, which validation treats like an absent key.
    const failure = failureOf({ ...testSettings, [key]: value });
    expect(failure.name).toBe('DeploymentSettingsError');
    // No key is contained in another, so the substring checks here and in the loop can't match by
    // accident.
    expect(failure.message).toContain(key);
    // Only the faulty setting is named.
    for (const other of originKeys) if (other !== key) expect(failure.message).not.toContain(other);
  });

  it.each([
    { why: 'missing', value: undefined, says: 'missing' },
    { why: 'empty', value: '', says: 'missing' },
    { why: 'not a text', value: ['com', 'example'] },
    { why: 'with an empty label', value: 'com..example', says: 'malformed' },
    { why: 'with a leading dot', value: '.com.example', says: 'malformed' },
    { why: 'with a blank', value: 'com.example app', says: 'malformed' },
    { why: 'with a slash', value: 'com.example/x', says: 'malformed' },
  ])('rejects makerDomain $why', ({ value, says }: { value: unknown; says?: string }) => {
    // The host channel name is taken out because validation returns early when both names are
    // given and the domain is undefined; the "missing" case would then be accepted.
    const { hostChannel: _host, ...derivingOne } = testSettings;
    const failure = failureOf({ ...derivingOne, makerDomain: value });
    expect(failure.message).toContain('makerDomain');
    // The case without an expected word checks only that the setting is named.
    if (says !== undefined) expect(failure.message).toContain(says);
  });

  // Covers a single label, a hyphen and a digit, all of which the label pattern permits.
  it.each(['example', 'my-maker.com', 'games.maker2.de'])('accepts makerDomain "%s"', (makerDomain) => {
    expect(validateDeploymentSettings({ ...testSettings, makerDomain }).makerDomain).toBe(makerDomain);
  });

  it.each([
    { why: 'empty', value: '' },
    { why: 'not a text', value: 7 },
  ])('rejects a channel name that is $why', ({ value }) => {
    // Only undefined means "derive this name"; an empty text is an error and doesn't fall back to
    // the domain.
    for (const key of ['hostChannel', 'deviceChannel']) {
      expect(failureOf({ ...testSettings, [key]: value }).message).toContain(key);
    }
  });

  it.each([
    { given: undefined, taken: 'gps_adid' },
    { given: 'gps_adid', taken: 'gps_adid' },
    { given: 'idfa', taken: 'idfa' },
  ])('takes advertisingIdParameter $given as $taken', ({ given, taken }) => {
    const settings = validateDeploymentSettings({ ...testSettings, advertisingIdParameter: given });
    expect(settings.advertisingIdParameter).toBe(taken);
  });

  // The match is exact, so upper case is refused, and null is refused too because only undefined
  // selects the default. The value is printed as JSON, which quotes texts but not 7 or null and
  // keeps an empty text visible as "".
  it.each([
    { value: 'IDFA', says: '"IDFA"' },
    { value: 'adid', says: '"adid"' },
    { value: '', says: '""' },
    { value: 7, says: '7' },
    { value: null, says: 'null' },
  ])('rejects advertisingIdParameter $value and names both it and the names taken', ({ value, says }) => {
    const failure = failureOf({ ...testSettings, advertisingIdParameter: value });
    expect(failure.message).toBe(
      `The deployment setting advertisingIdParameter must be "gps_adid" or "idfa", got ${says}.`,
    );
  });
});

describe('channel names', () => {
  // With both full names removed, validation has to derive them from the domain.
  const { hostChannel: _host, deviceChannel: _device, ...withDomainOnly } = testSettings;

  it.each([
    {
      makerDomain: 'example.com',
      host: 'com.example.crossplatform.sdk/flutter_module_plugin',
      device: 'example.com/device_plugin',
    },
    {
      makerDomain: 'games.maker.co.uk',
      host: 'uk.co.maker.games.crossplatform.sdk/flutter_module_plugin',
      device: 'games.maker.co.uk/device_plugin',
    },
    {
      makerDomain: 'example',
      host: 'example.crossplatform.sdk/flutter_module_plugin',
      device: 'example/device_plugin',
    },
  ])(
    'derive the host channel from $makerDomain reversed and the device channel from it as it is',
    ({ makerDomain, host, device }) => {
      // The derivation is checked directly and then through validation. For 'games.maker.co.uk'
      // the labels split and reverse to 'uk.co.maker.games' for the host, while the device name
      // keeps the domain's order; a single label reads the same both ways.
      expect(channelNamesOf(makerDomain)).toEqual({ host, device });
      expect(channelNames(validateDeploymentSettings({ ...withDomainOnly, makerDomain }))).toEqual({
        host,
        device,
      });
    },
  );

  // Each name falls back on its own, so giving one leaves the other to come from the domain.
  it('takes either full name as given and derives only the other', () => {
    const hostOnly = validateDeploymentSettings({ ...withDomainOnly, hostChannel: 'maker/host' });
    expect(channelNames(hostOnly)).toEqual({ host: 'maker/host', device: 'example.com/device_plugin' });
    const deviceOnly = validateDeploymentSettings({ ...withDomainOnly, deviceChannel: 'maker/device' });
    expect(channelNames(deviceOnly).device).toBe('maker/device');
  });

  it('needs no maker domain when both names are given, and one otherwise', () => {
    const { makerDomain: _domain, ...withoutDomain } = testSettings;
    expect(channelNames(validateDeploymentSettings(withoutDomain))).toEqual({
      host: testSettings.hostChannel,
      device: testSettings.deviceChannel,
    });
    // Dropping one of the two names makes the domain necessary again, and the error then names
    // makerDomain, not the absent channel.
    const { deviceChannel: _d, ...hostNameOnly } = withoutDomain;
    expect(failureOf(hostNameOnly).message).toContain('makerDomain');
  });
});

describe('startModule and the deployment settings', () => {
  it('rejects faulty settings with the settings error before it starts anything', async () => {
    // The path '/imgs' makes this a valid URL but not an origin. The rejection arrives through the
    // returned promise, so the expectation has to be awaited.
    await expect(
      startModule({ settings: { ...testSettings, devResUrl: 'https://res.dev.example.test/imgs' } }),
    ).rejects.toMatchObject({
      name: 'DeploymentSettingsError',
      message: expect.stringContaining('devResUrl'),
    });
    await expect(
      startModule({ settings: { ...testSettings, attributionUrl: 'ftp://s2s.example.test' } }),
    ).rejects.toBeInstanceOf(DeploymentSettingsError);
  });

  // Validation on its own refuses a missing attribution origin, as the cases above show, so this
  // start depends on the default being supplied.
  it('defaults the attribution origin to the public endpoint and starts without one', async () => {
    expect(defaultAttributionUrl).toBe('https://s2s.adjust.com');
    // A fresh directory for each run keeps the module's files apart from those of other runs.
    const home = await mkdtemp(join(tmpdir(), 'cross-promo-settings-'));
    try {
      const { attributionUrl: _omitted, ...withoutAttribution } = testSettings;
      const module = await startModule({
        settings: withoutAttribution,
        appSupportDir: join(home, 'support'),
        tempDir: join(home, 'tmp'),
        cacheDir: join(home, 'cache'),
        // Discards printed lines, which the dev environment chosen below may produce.
        print: () => {},
      });
      expect(module.channels).toEqual(channelNames(checkedTestSettings));
      // The client takes the channel name from the running module, so both ends agree on it.
      const client = new CrossPromoClient(module.hostMessenger, module.channels.host);
      expect(await client.init({ environment: 'dev', languageCode: 'en' })).toBe(true);
      // Awaited before the finally block deletes the directories handed to the module.
      await module.settled();
    } finally {
      // Runs even when an expectation fails; force keeps a path that is already gone from raising
      // a second error that would hide the first.
      await rm(home, { recursive: true, force: true });
    }
  });
});
