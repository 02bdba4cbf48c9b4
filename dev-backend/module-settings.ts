import type { DevBackend } from './server.js';

/**
 * The module's deployment settings for a running backend: both environments point at it, so the
 * module reaches it in dev and in prod alike.
 */
export function moduleSettingsFor(backend: DevBackend, makerDomain = 'example.com') {
  return {
    devApiUrl: backend.apiUrl,
    prodApiUrl: backend.apiUrl,
    devResUrl: backend.resUrl,
    prodResUrl: backend.resUrl,
    attributionUrl: backend.attributionUrl,
    makerDomain,
  };
}
