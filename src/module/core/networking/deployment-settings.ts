import { DeploymentSettingsError } from '../../../core/settings/deployment-settings-error.js';
import {
  type AdvertisingIdParameter,
  defaultAdvertisingIdParameter,
  isAdvertisingIdParameter,
} from '../../../cross-promo/rules/advertising-id.js';
import { resourceOrigin } from './resource-origin.js';

/** The settings a deployment of the module is made with; the host and the backend must agree on them. */
export interface DeploymentSettings {
  readonly devApiUrl: string;
  readonly prodApiUrl: string;
  readonly devResUrl: string;
  readonly prodResUrl: string;
  /** Origin of the attribution service's server-to-server endpoint. */
  readonly attributionUrl: string;
  /** The maker's domain name ("example.com"), from which the channel names not given are derived. */
  readonly makerDomain: string | undefined;
  /** The host channel's full name; by default the domain's labels reversed, then the plugin path. */
  readonly hostChannel: string;
  /** The device channel's full name; by default the domain, then "/device_plugin". */
  readonly deviceChannel: string;
  /**
   * The name the impression and the main button's link give the advertising id: "gps_adid" (the
   * default) for Google's id, "idfa" for an iOS host's.
   */
  readonly advertisingIdParameter: AdvertisingIdParameter;
}

/** The settings as a deployment gives them: the attribution origin and the channel names may be left out. */
export type DeploymentSettingsInput = Omit<
  DeploymentSettings,
  'attributionUrl' | 'makerDomain' | 'hostChannel' | 'deviceChannel' | 'advertisingIdParameter'
> & {
  readonly attributionUrl?: string;
  /** Needed unless both channel names are given. */
  readonly makerDomain?: string;
  readonly hostChannel?: string;
  readonly deviceChannel?: string;
  readonly advertisingIdParameter?: AdvertisingIdParameter;
};

/** The attribution service's documented server-to-server origin. */
export const defaultAttributionUrl = 'https://s2s.adjust.com';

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
  const hostChannel = channelName('hostChannel', settings.hostChannel);
  const deviceChannel = channelName('deviceChannel', settings.deviceChannel);
  const advertisingIdParameter = advertisingIdParameterOf(settings.advertisingIdParameter);
  const domain = settings.makerDomain;
  if (domain === undefined && hostChannel !== undefined && deviceChannel !== undefined) {
    return { ...origins, makerDomain: undefined, hostChannel, deviceChannel, advertisingIdParameter };
  }
  if (typeof domain !== 'string' || domain === '') {
    throw new DeploymentSettingsError('The deployment setting makerDomain is missing.');
  }
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(domain)) {
    throw new DeploymentSettingsError(`The deployment setting makerDomain is malformed: "${domain}".`);
  }
  const derived = channelNamesOf(domain);
  return {
    ...origins,
    makerDomain: domain,
    hostChannel: hostChannel ?? derived.host,
    deviceChannel: deviceChannel ?? derived.device,
    advertisingIdParameter,
  };
}

function advertisingIdParameterOf(value: unknown): AdvertisingIdParameter {
  if (value === undefined) return defaultAdvertisingIdParameter;
  if (isAdvertisingIdParameter(value)) return value;
  throw new DeploymentSettingsError(
    `The deployment setting advertisingIdParameter must be "gps_adid" or "idfa", got ${JSON.stringify(value)}.`,
  );
}

function channelName(key: string, value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value === '') {
    throw new DeploymentSettingsError(`The deployment setting ${key} must be a non-empty text.`);
  }
  return value;
}

function validOrigin(key: string, value: unknown): string {
  if (value === undefined || value === null || value === '') {
    throw new DeploymentSettingsError(`The deployment setting ${key} is missing.`);
  }
  if (typeof value !== 'string') {
    throw new DeploymentSettingsError(`The deployment setting ${key} must be a text, got ${typeof value}.`);
  }
  const checked = resourceOrigin(value);
  if (checked.origin !== undefined) return checked.origin;
  throw new DeploymentSettingsError(
    checked.problem === 'not-a-url'
      ? `The deployment setting ${key} is not a URL: "${value}".`
      : `The deployment setting ${key} must be an http(s) origin without a path, got "${value}".`,
  );
}

/**
 * The channel names a maker's domain gives: the host channel after its reverse domain name
 * ("example.com" gives "com.example.crossplatform.sdk/flutter_module_plugin"), the device channel
 * after the domain itself ("example.com/device_plugin").
 */
export function channelNamesOf(makerDomain: string): { readonly host: string; readonly device: string } {
  const reversed = makerDomain.split('.').reverse().join('.');
  return {
    host: `${reversed}.crossplatform.sdk/flutter_module_plugin`,
    device: `${makerDomain}/device_plugin`,
  };
}

/** The full names of the two method channels of validated settings. */
export function channelNames(settings: DeploymentSettings): {
  readonly host: string;
  readonly device: string;
} {
  return { host: settings.hostChannel, device: settings.deviceChannel };
}
