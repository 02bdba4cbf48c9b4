import type { Agent } from 'undici';

/** A fetch with connections of its own, so that stopping the module can release every socket. */
export interface ModuleFetch {
  readonly fetch: typeof fetch;
  /** Waits for the requests under way, then closes every connection. */
  close(): Promise<void>;
  /** Closes every connection at once, requests under way or not. */
  destroy(): Promise<void>;
}

/**
 * The connection library is loaded with the first request, not with the module: loading it costs
 * more than the rest of start-up, and a run may make no request at all. Only its connection pool is
 * loaded, not the library's entry, which also loads its own fetch, WebSocket, caches and mocks and
 * took twice as long.
 */
export function createModuleFetch(): ModuleFetch {
  let agent: Promise<Agent> | undefined;
  let ended: 'closed' | 'destroyed' | undefined;
  const agentOf = (): Promise<Agent> => {
    if (agent !== undefined) return agent;
    // A first request made after the end gets the library's own refusal; one made before it is
    // under way, and the end waits for it or cuts it as it would have.
    const endedBefore = ended;
    agent = import('undici/lib/dispatcher/agent.js').then(async ({ default: Agent }) => {
      const created = new Agent();
      if (endedBefore === 'closed') await created.close();
      if (endedBefore === 'destroyed') await created.destroy();
      return created;
    });
    return agent;
  };
  const end = async (how: 'closed' | 'destroyed'): Promise<void> => {
    ended ??= how;
    // Nothing was ever sent: there is no connection to end, and the library need not be loaded.
    if (agent === undefined) return;
    // A library that failed to load left no connection behind.
    const created = await agent.catch(() => undefined);
    if (created === undefined) return;
    await (how === 'closed' ? created.close() : created.destroy());
  };
  return {
    // Node's fetch takes a dispatcher of the same library; its types are of another copy of it.
    fetch: async (input, init) =>
      fetch(input, { ...init, dispatcher: await agentOf() } as unknown as RequestInit),
    close: () => end('closed'),
    destroy: () => end('destroyed'),
  };
}
