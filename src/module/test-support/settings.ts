import type { DeploymentSettings } from '../core/networking/deployment-settings.js';

/** Settings whose origins name their environment, so a test sees which one was used. */
export const testSettings: DeploymentSettings = {
  devApiUrl: 'https://api.dev.example.test',
  prodApiUrl: 'https://api.example.test',
  devResUrl: 'https://res.dev.example.test',
  prodResUrl: 'https://res.example.test',
  attributionUrl: 'https://s2s.example.test',
  makerDomain: 'com.example',
};
