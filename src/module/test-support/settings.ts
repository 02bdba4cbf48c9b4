import {
  type DeploymentSettingsInput,
  validateDeploymentSettings,
} from '../core/networking/deployment-settings.js';

/**
 * Settings whose origins name their environment, so a test sees which one was used; the settings
 * that have a default are left to it.
 */
export const testSettings = {
  devApiUrl: 'https://api.dev.example.test',
  prodApiUrl: 'https://api.example.test',
  devResUrl: 'https://res.dev.example.test',
  prodResUrl: 'https://res.example.test',
  attributionUrl: 'https://s2s.example.test',
  makerDomain: 'example.com',
  hostChannel: 'com.example.crossplatform.sdk/flutter_module_plugin',
  deviceChannel: 'example.com/device_plugin',
} satisfies DeploymentSettingsInput;

/** `testSettings` as the module takes them, with the defaults filled in. */
export const checkedTestSettings = validateDeploymentSettings(testSettings);
