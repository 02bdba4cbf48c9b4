/** What the demo server and the demo host page say to each other. */
import type { EndpointKind, Failure, OriginKind } from '../dev-backend/server.js';
import type { EmbeddingOptions } from '../src/web.js';

export type { EndpointKind, Failure, OriginKind };

export interface KnobState {
  readonly delays: Record<EndpointKind, number>;
  readonly failures: Record<EndpointKind, Failure | null>;
  documentChanged: boolean;
}

export interface DemoApp {
  readonly id: string;
  readonly appId: string;
  /** The link that opens the app; the module asks the device whether it is installed. */
  readonly schemaId: string | null;
  readonly name: string;
  /** The attribution token of its main button link, which names its impressions. */
  readonly token: string;
}

export interface DemoSetup {
  readonly moduleOrigin: string;
  readonly settings: Readonly<Record<string, string>>;
  readonly channels: { readonly host: string; readonly device: string };
  readonly apiKey: string;
  readonly apps: readonly DemoApp[];
  readonly languages: readonly string[];
  readonly sampleDocument: string;
  readonly knobs: KnobState;
}

/** The server-sent events of /api/events. */
export type DemoEvent =
  | {
      readonly type: 'request';
      readonly id: number;
      /** When the backend received it, in milliseconds since the epoch. */
      readonly time: number;
      readonly origin: OriginKind;
      readonly method: string;
      readonly path: string;
      readonly cookie: string | null;
      readonly ifModifiedSince: string | null;
    }
  | { readonly type: 'answer'; readonly id: number; readonly status: number | null }
  | { readonly type: 'knobs'; readonly knobs: KnobState }
  /** The backend's log was cleared. */
  | { readonly type: 'reset' }
  /** Starts each stream: what follows is every request so far, so a reconnecting page starts afresh. */
  | { readonly type: 'replay' };

/**
 * The module's own options that the demo host starts its module page with (the "options" query, as
 * JSON): the safety rails and the durable impressions.
 */
export type DemoModuleOptions = Pick<
  EmbeddingOptions,
  'rails' | 'durableImpressions' | 'impressionRetryBaseMs'
>;

/** One impression in the module's durable queue, as the running module's snapshot tells it. */
export interface QueuedImpressionNote {
  readonly appId: string;
  readonly session: string;
  /** Failed sends so far. */
  readonly failures: number;
}

/** What the demo's module page posts to its host page, besides the bridge: for the panels only. */
export type ModulePageNote =
  | { readonly type: 'cross-promo-demo:log'; readonly line: string }
  /** The durable queue as it is now; sent when it changes, while durable impressions are on. */
  | { readonly type: 'cross-promo-demo:queue'; readonly waiting: readonly QueuedImpressionNote[] }
  | {
      readonly type: 'cross-promo-demo:chosen';
      readonly session: string;
      readonly id: string;
      readonly debug: boolean;
    }
  /** The answer to "start-over": the module is stopped and its storage cleared, or why not. */
  | { readonly type: 'cross-promo-demo:cleared'; readonly failure?: string };

/** What the demo host page posts to its module page, besides the bridge. */
export type HostPageNote =
  /** Stop the module and clear everything it keeps, for a new module page to start from nothing. */
  { readonly type: 'cross-promo-demo:start-over' };
