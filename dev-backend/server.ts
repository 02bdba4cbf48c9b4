import type { IncomingMessage, ServerResponse } from 'node:http';
import { apiOrigin } from './api-origin.js';
import { attributionOrigin } from './attribution-origin.js';
import { BackgroundImageCache } from './background-image.js';
import { ConfigDocument } from './config-document.js';
import { corsPreflight, withCors } from './cors.js';
import type { Resolver } from './endpoint.js';
import { type EndpointKind, type Failure, failureReply, Knobs } from './knobs.js';
import { Listener } from './listener.js';
import { jsonReply, type Reply, sendReply } from './reply.js';
import {
  type ImageRequest,
  type ImpressionRequest,
  imageRequestsIn,
  impressionsIn,
  type OriginKind,
  type RequestRecord,
  recordOf,
  urlOf,
} from './request-log.js';
import { resourceOrigin } from './resource-origin.js';
import { sampleConfig } from './sample-config.js';
import { UrlSigner } from './url-signer.js';

export type { EndpointKind, Failure } from './knobs.js';
export type { ImageRequest, ImpressionRequest, OriginKind, RequestRecord } from './request-log.js';

/** The demo API key. It guards nothing: it only lets a test tell a right key from a wrong one. */
export const demoApiKey = 'cp-demo-key-7f3a9c';

export interface DevBackendOptions {
  /** Fixed ports per origin; 0 (the default) picks free ones. */
  readonly ports?: { readonly api?: number; readonly res?: number; readonly attribution?: number };
  readonly apiKey?: string;
  /** The document served at first: verbatim when a text, as JSON when an object; the sample by default. */
  readonly document?: string | object;
  /** The backend's clock, for Last-Modified and link expiry. */
  readonly clock?: () => Date;
  /** How long a signed configuration link stays valid; an hour by default. */
  readonly signedUrlTtlMs?: number;
  /** Called for every request as it arrives. */
  readonly onRequest?: (record: RequestRecord) => void;
  /** Called once a request's answer has gone out, with its status; undefined when it was cut off unanswered. */
  readonly onAnswer?: (record: RequestRecord, status: number | undefined) => void;
  /**
   * Page origins (for example "http://127.0.0.1:5173") answered with CORS with credentials, the
   * preflight included; their cookies are set so that a page embedded in another site keeps them.
   */
  readonly corsOrigins?: readonly string[];
}

/** The maker's side on three loopback origins, with a log of what arrived and knobs to spoil it. */
export interface DevBackend {
  readonly apiUrl: string;
  readonly resUrl: string;
  readonly attributionUrl: string;
  readonly apiKey: string;
  /** Every request received on any origin, oldest first. */
  readonly requests: readonly RequestRecord[];
  impressions(): ImpressionRequest[];
  imageRequests(): ImageRequest[];
  /** Holds each answer of `kind` back by `ms` (0 for none). */
  setDelay(kind: EndpointKind, ms: number): void;
  /**
   * Spoils the answers of `kind` until cleared with null. 'refuse' closes the port of the kind's
   * origin, which the configuration and the pictures share; it resolves once the port is closed.
   */
  setFailure(kind: EndpointKind, failure: Failure | null): Promise<void>;
  /** Replaces the document; its modification time becomes the clock's now. */
  setDocument(source: string | object): void;
  setClock(clock: () => Date): void;
  /** Clears knobs and log, restores the clock and (as a new change) the first document, reopens ports. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** The origin that serves each endpoint kind; kinds of one origin share its port. */
export const originOf: Readonly<Record<EndpointKind, OriginKind>> = {
  signedUrl: 'api',
  config: 'res',
  image: 'res',
  impression: 'attribution',
};

const host = '127.0.0.1';

export async function startDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const backend = new DevBackendServer(options);
  await backend.start();
  return backend;
}

class DevBackendServer implements DevBackend {
  readonly apiKey: string;
  readonly #options: DevBackendOptions;
  readonly #knobs = new Knobs();
  readonly #log: RequestRecord[] = [];
  readonly #signer: UrlSigner;
  readonly #images = new BackgroundImageCache();
  readonly #listeners: Readonly<Record<OriginKind, Listener>>;
  readonly #sleepers = new Set<() => void>();
  #clock: () => Date;
  #document: ConfigDocument;
  #documentChanged = false;
  #listenerWork: Promise<void> = Promise.resolve();
  #closed = false;

  constructor(options: DevBackendOptions) {
    this.#options = options;
    this.apiKey = options.apiKey ?? demoApiKey;
    this.#clock = options.clock ?? (() => new Date());
    this.#signer = new UrlSigner(options.signedUrlTtlMs ?? 3_600_000);
    this.#document = new ConfigDocument(options.document ?? sampleConfig, this.#clock());
    const now = (): Date => this.#clock();
    const resolvers: Readonly<Record<OriginKind, Resolver>> = {
      api: apiOrigin({ apiKey: this.apiKey, signer: this.#signer, resUrl: () => this.resUrl, now }),
      res: resourceOrigin({
        signer: this.#signer,
        images: this.#images,
        document: () => this.#document,
        now,
      }),
      attribution: attributionOrigin(),
    };
    const listener = (origin: OriginKind, port = 0): Listener =>
      new Listener(host, port, (req, res) => this.#serve(origin, resolvers[origin], req, res));
    this.#listeners = {
      api: listener('api', options.ports?.api),
      res: listener('res', options.ports?.res),
      attribution: listener('attribution', options.ports?.attribution),
    };
  }

  async start(): Promise<void> {
    const opened = await Promise.allSettled(Object.values(this.#listeners).map((l) => l.open()));
    const failed = opened.find((result) => result.status === 'rejected');
    if (failed !== undefined) {
      await this.close();
      throw failed.reason;
    }
  }

  get apiUrl(): string {
    return this.#listeners.api.origin;
  }

  get resUrl(): string {
    return this.#listeners.res.origin;
  }

  get attributionUrl(): string {
    return this.#listeners.attribution.origin;
  }

  get requests(): readonly RequestRecord[] {
    return [...this.#log];
  }

  impressions(): ImpressionRequest[] {
    return impressionsIn(this.#log);
  }

  imageRequests(): ImageRequest[] {
    return imageRequestsIn(this.#log);
  }

  setDelay(kind: EndpointKind, ms: number): void {
    this.#knobs.setDelay(kind, ms);
  }

  setFailure(kind: EndpointKind, failure: Failure | null): Promise<void> {
    this.#knobs.setFailure(kind, failure);
    return this.#syncListeners();
  }

  setDocument(source: string | object): void {
    this.#document = new ConfigDocument(source, this.#clock());
    this.#documentChanged = true;
  }

  setClock(clock: () => Date): void {
    this.#clock = clock;
  }

  reset(): Promise<void> {
    this.#knobs.clear();
    this.#log.length = 0;
    this.#clock = this.#options.clock ?? (() => new Date());
    if (this.#documentChanged) this.setDocument(this.#options.document ?? sampleConfig);
    this.#documentChanged = false;
    return this.#syncListeners();
  }

  async close(): Promise<void> {
    this.#closed = true;
    await this.#syncListeners();
    for (const wake of this.#sleepers) wake();
  }

  /** Opens or shuts each listener to match the knobs, one change after another. */
  #syncListeners(): Promise<void> {
    const refused = (origin: OriginKind): boolean =>
      Object.entries(originOf).some(
        ([kind, at]) => at === origin && this.#knobs.failure(kind as EndpointKind) === 'refuse',
      );
    const work = this.#listenerWork.then(async () => {
      for (const [origin, listener] of Object.entries(this.#listeners) as [OriginKind, Listener][]) {
        if (this.#closed || refused(origin)) await listener.shut();
        else await listener.open();
      }
    });
    // One failed change is its caller's to see; it must not fail every change after it.
    this.#listenerWork = work.catch(() => undefined);
    return work;
  }

  #serve(origin: OriginKind, resolve: Resolver, req: IncomingMessage, res: ServerResponse): void {
    this.#answer(origin, resolve, req, res).catch((error: unknown) => {
      if (res.headersSent) res.destroy();
      else sendReply(res, jsonReply(500, { error: String(error) }));
    });
  }

  async #answer(
    origin: OriginKind,
    resolve: Resolver,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const record = recordOf(origin, req);
    this.#log.push(record);
    this.#options.onRequest?.(record);
    const onAnswer = this.#options.onAnswer;
    if (onAnswer !== undefined)
      res.once('close', () => onAnswer(record, res.writableFinished ? res.statusCode : undefined));
    const pageOrigin = this.#corsOrigin(req);
    const send = (reply: Reply): void =>
      sendReply(res, pageOrigin === undefined ? reply : withCors(reply, pageOrigin));
    const url = urlOf(record);
    const endpoint = url === undefined ? undefined : resolve(url);
    if (url === undefined || endpoint === undefined) return send(jsonReply(404, { error: 'not found' }));
    // Answered before the knobs: a spoiled endpoint must fail the request itself, not its preflight.
    if (req.method === 'OPTIONS' && pageOrigin !== undefined) return send(corsPreflight(req));
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return send(jsonReply(405, { error: 'method not allowed' }, { allow: 'GET, HEAD' }));
    }
    const delay = this.#knobs.delay(endpoint.kind);
    if (delay > 0) await this.#sleep(delay);
    const failure = this.#knobs.failure(endpoint.kind);
    // A request already on its way when its origin was told to refuse is cut off the same way.
    if (failure === 'drop' || failure === 'refuse' || this.#closed) {
      req.socket.destroy();
      return;
    }
    send(failure === undefined ? endpoint.answer(req, url) : failureReply(failure, endpoint.contentType));
  }

  /** The request's page origin when it is one CORS is answered for. */
  #corsOrigin(req: IncomingMessage): string | undefined {
    const origin = req.headers.origin;
    return origin !== undefined && this.#options.corsOrigins?.includes(origin) ? origin : undefined;
  }

  /** A delay that `close` cuts short, so closing never waits for held-back answers. */
  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        this.#sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.#sleepers.add(wake);
    });
  }
}
