import { emptyReply, jsonReply, jsonType, type Reply } from './reply.js';

export const endpointKinds = ['signedUrl', 'config', 'image', 'impression'] as const;
/** The four endpoints whose answers a test can slow down or spoil. */
export type EndpointKind = (typeof endpointKinds)[number];

/**
 * How an endpoint misbehaves: 'refuse' closes its origin's port, 'drop' destroys the socket without
 * an answer, `{ status }` answers that status, 'not-json' answers 200 with a body that does not
 * parse, 'empty-json' and 'empty-text' answer 200 with no body as JSON or as plain text.
 */
export type Failure =
  'refuse' | 'drop' | { readonly status: number } | 'not-json' | 'empty-json' | 'empty-text';

/** The delay and failure set for each endpoint kind; all off at first. */
export class Knobs {
  readonly #delays = new Map<EndpointKind, number>();
  readonly #failures = new Map<EndpointKind, Failure>();

  delay(kind: EndpointKind): number {
    return this.#delays.get(kind) ?? 0;
  }

  failure(kind: EndpointKind): Failure | undefined {
    return this.#failures.get(kind);
  }

  setDelay(kind: EndpointKind, ms: number): void {
    if (!Number.isFinite(ms) || ms < 0)
      throw new RangeError(`A delay must be a non-negative number of ms, not ${ms}`);
    if (ms === 0) this.#delays.delete(kind);
    else this.#delays.set(kind, ms);
  }

  setFailure(kind: EndpointKind, failure: Failure | null): void {
    if (failure === null) {
      this.#failures.delete(kind);
      return;
    }
    if (
      typeof failure === 'object' &&
      !(Number.isInteger(failure.status) && failure.status >= 200 && failure.status <= 599)
    ) {
      throw new RangeError(`A forced status must be an integer from 200 to 599, not ${failure.status}`);
    }
    this.#failures.set(kind, failure);
  }

  clear(): void {
    this.#delays.clear();
    this.#failures.clear();
  }
}

/** The answer a spoiled endpoint gives; `contentType` is what the endpoint claims when it works. */
export function failureReply(failure: Exclude<Failure, 'refuse' | 'drop'>, contentType: string): Reply {
  if (failure === 'not-json')
    return { status: 200, headers: { 'content-type': contentType }, body: '<html>not json' };
  if (failure === 'empty-json') return emptyReply(200, { 'content-type': jsonType });
  if (failure === 'empty-text') return emptyReply(200, { 'content-type': 'text/plain; charset=utf-8' });
  if (failure.status === 204 || failure.status === 304) return emptyReply(failure.status);
  return jsonReply(failure.status, { error: `forced status ${failure.status}` });
}
