/**
 * A deployment setting or an embedding's option that the module cannot start with: missing, of the
 * wrong kind, or unknown. The message names the setting and what it takes.
 */
export class DeploymentSettingsError extends Error {
  override readonly name = 'DeploymentSettingsError';
}
