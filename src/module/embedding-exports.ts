// What both embeddings publish beside their own start-up, so that the two entries cannot drift apart.
export type {
  CloseKind,
  ModuleEvent,
  ModuleEventListener,
  ModuleEventType,
  NotShownReason,
} from '../cross-promo/domain/module-event.js';
export type { SafetyRails } from '../cross-promo/domain/safety-rails.js';
export type {
  DeploymentSettings,
  DeploymentSettingsInput,
} from './core/networking/deployment-settings.js';
export {
  DeploymentSettingsError,
  defaultAttributionUrl,
} from './core/networking/deployment-settings.js';
export type { EmbeddingOptions } from './embedding-options.js';
