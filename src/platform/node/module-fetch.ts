import { Agent } from 'undici';

/** A fetch with connections of its own, so that stopping the module can release every socket. */
export interface ModuleFetch {
  readonly fetch: typeof fetch;
  /** Waits for the requests under way, then closes every connection. */
  close(): Promise<void>;
  /** Closes every connection at once, requests under way or not. */
  destroy(): Promise<void>;
}

export function createModuleFetch(): ModuleFetch {
  const agent = new Agent();
  return {
    // Node's fetch takes a dispatcher of the same library; its types are of another copy of it.
    fetch: (input, init) => fetch(input, { ...init, dispatcher: agent } as unknown as RequestInit),
    close: () => agent.close(),
    destroy: () => agent.destroy(),
  };
}
