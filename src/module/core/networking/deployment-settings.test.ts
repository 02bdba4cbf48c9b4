import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CrossPromoClient } from '../../../host.js';
import { startModule } from '../../../node.js';
import { testSettings } from '../../test-support/settings.js';
import {
  channelNames,
  DeploymentSettingsError,
  defaultAttributionUrl,
  validateDeploymentSettings,
} from './deployment-settings.js';

const originKeys = ['devApiUrl', 'prodApiUrl', 'devResUrl', 'prodResUrl', 'attributionUrl'] as const;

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

const cases = originKeys.flatMap((key) => badOrigins.map((bad) => ({ key, ...bad })));

function failureOf(settings: Record<string, unknown>): DeploymentSettingsError {
  try {
    validateDeploymentSettings(settings);
  } catch (error) {
    expect(error).toBeInstanceOf(DeploymentSettingsError);
    return error as DeploymentSettingsError;
  }
  throw new Error('The settings were accepted.');
}

describe('validateDeploymentSettings', () => {
  it('accepts good settings and returns each origin without its trailing slash', () => {
    const settings = validateDeploymentSettings({
      ...testSettings,
      devApiUrl: 'http://127.0.0.1:8080/',
      prodApiUrl: 'HTTPS://API.Example.TEST/',
    });
    expect(settings).toEqual({
      ...testSettings,
      devApiUrl: 'http://127.0.0.1:8080',
      prodApiUrl: 'https://api.example.test',
    });
  });

  it.each(cases)('rejects $key $why and names it', ({ key, value }) => {
    const failure = failureOf({ ...testSettings, [key]: value });
    expect(failure.name).toBe('DeploymentSettingsError');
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
    const failure = failureOf({ ...testSettings, makerDomain: value });
    expect(failure.message).toContain('makerDomain');
    if (says !== undefined) expect(failure.message).toContain(says);
  });

  it.each(['example', 'com.my-maker', 'de.maker2.games'])('accepts makerDomain "%s"', (makerDomain) => {
    expect(validateDeploymentSettings({ ...testSettings, makerDomain }).makerDomain).toBe(makerDomain);
  });
});

describe('channelNames', () => {
  it('derives both channel names from the maker domain', () => {
    expect(channelNames('com.example')).toEqual({
      host: 'com.example.crossplatform.sdk/flutter_module_plugin',
      device: 'com.example/device_plugin',
    });
  });
});

describe('startModule and the deployment settings', () => {
  it('rejects faulty settings with the settings error before it starts anything', async () => {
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

  it('defaults the attribution origin to the public endpoint and starts without one', async () => {
    expect(defaultAttributionUrl).toBe('https://s2s.adjust.com');
    const home = await mkdtemp(join(tmpdir(), 'cross-promo-settings-'));
    try {
      const { attributionUrl: _omitted, ...withoutAttribution } = testSettings;
      const module = await startModule({
        settings: withoutAttribution,
        appSupportDir: join(home, 'support'),
        tempDir: join(home, 'tmp'),
        cacheDir: join(home, 'cache'),
        print: () => {},
      });
      expect(module.channels).toEqual(channelNames(testSettings.makerDomain));
      const client = new CrossPromoClient(module.hostMessenger, module.channels.host);
      expect(await client.init('dev', 'en')).toBe(true);
      await module.settled();
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });
});
