// What both embeddings publish beside their own start-up, so that the two entries cannot drift apart.

export { DeploymentSettingsError } from '../core/settings/deployment-settings-error.js';
export type {
  CloseKind,
  ModuleEvent,
  ModuleEventListener,
  ModuleEventType,
  NotShownReason,
} from '../cross-promo/rules/module-event.js';
export type { SafetyRails } from '../cross-promo/rules/safety-rails.js';
export type {
  DeploymentSettings,
  DeploymentSettingsInput,
} from './core/networking/deployment-settings.js';
export { defaultAttributionUrl } from './core/networking/deployment-settings.js';
export type { EmbeddingOptions } from './options/embedding-options.js';
