import type { IncomingMessage } from 'node:http';
import type { EndpointKind } from './knobs.js';
import type { Reply } from './reply.js';

/** One endpoint of an origin: its kind (for the knobs), its usual content type, and its answer. */
export interface Endpoint {
  readonly kind: EndpointKind;
  readonly contentType: string;
  answer(req: IncomingMessage, url: URL): Reply;
}

/** Finds the endpoint that a request URL names on one origin, undefined for an unknown path. */
export type Resolver = (url: URL) => Endpoint | undefined;
