/** The settings a deployment of the module is made with; the host and the backend must agree on them. */
export interface DeploymentSettings {
  readonly devApiUrl: string;
  readonly prodApiUrl: string;
  readonly devResUrl: string;
  readonly prodResUrl: string;
  /** Origin of the attribution service's server-to-server endpoint. */
  readonly attributionUrl: string;
  /** The maker's reverse domain name, the first part of both channel names (for example "com.example"). */
  readonly makerDomain: string;
}

/** The attribution service's documented server-to-server origin. */
export const defaultAttributionUrl = 'https://s2s.adjust.com';

export class DeploymentSettingsError extends Error {
  override readonly name = 'DeploymentSettingsError';
}

const originKeys = ['devApiUrl', 'prodApiUrl', 'devResUrl', 'prodResUrl', 'attributionUrl'] as const;

/**
 * Checks every setting and returns them with each origin in its canonical form (scheme and host, no
 * trailing slash), because the module appends paths to them as text.
 */
export function validateDeploymentSettings(
  settings: Partial<Record<keyof DeploymentSettings, unknown>>,
): DeploymentSettings {
  const origins = {} as Record<(typeof originKeys)[number], string>;
  for (const key of originKeys) {
    origins[key] = validOrigin(key, settings[key]);
  }
  const domain = settings.makerDomain;
  if (typeof domain !== 'string' || domain === '') {
    throw new DeploymentSettingsError('The deployment setting makerDomain is missing.');
  }
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(domain)) {
    throw new DeploymentSettingsError(`The deployment setting makerDomain is malformed: "${domain}".`);
  }
  return { ...origins, makerDomain: domain };
}

function validOrigin(key: string, value: unknown): string {
  if (value === undefined || value === null || value === '') {
    throw new DeploymentSettingsError(`The deployment setting ${key} is missing.`);
  }
  if (typeof value !== 'string') {
    throw new DeploymentSettingsError(`The deployment setting ${key} must be a text, got ${typeof value}.`);
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new DeploymentSettingsError(`The deployment setting ${key} is not a URL: "${value}".`);
  }
  const originOnly = url.pathname === '/' && url.search === '' && url.hash === '' && !url.username;
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !originOnly) {
    throw new DeploymentSettingsError(
      `The deployment setting ${key} must be an http(s) origin without a path, got "${value}".`,
    );
  }
  return url.origin;
}

/** The full names of the two method channels, derived from the maker's domain. */
export function channelNames(makerDomain: string): { readonly host: string; readonly device: string } {
  return {
    host: `${makerDomain}.crossplatform.sdk/flutter_module_plugin`,
    device: `${makerDomain}/device_plugin`,
  };
}
