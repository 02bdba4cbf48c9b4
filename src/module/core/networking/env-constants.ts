/*
 * Picks the API or resource base URL for dev or prod out of the deployment settings. Both lookups
 * throw the same error for any other environment, so callers never get an undefined URL.
 */
import type { DeploymentSettings } from './deployment-settings.js';
import { Environment } from './environment.js';

export class UnsupportedEnvironmentError extends Error {
  override readonly name = 'UnsupportedEnvironmentError';
}

/** The base URLs of an environment, from the deployment settings. */
export class EnvConstants {
  constructor(private readonly settings: DeploymentSettings) {}

  apiUrl(environment: Environment): string {
    if (environment === Environment.dev) return this.settings.devApiUrl;
    if (environment === Environment.prod) return this.settings.prodApiUrl;
    throw unsupported(environment);
  }

  resUrl(environment: Environment): string {
    if (environment === Environment.dev) return this.settings.devResUrl;
    if (environment === Environment.prod) return this.settings.prodResUrl;
    throw unsupported(environment);
  }
}

function unsupported(environment: Environment): Error {
  // With the member unknown this text ends in "Instance of 'Environment'", as the plugin tests
  // expect.
  return new UnsupportedEnvironmentError(`Unsupported ENV - ${String(environment)}`);
}
