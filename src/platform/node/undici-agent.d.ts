// The connection pool's own file of the connection library, which ships no types for it: the
// library's entry exports this same class.
declare module 'undici/lib/dispatcher/agent.js' {
  import type { Agent } from 'undici';

  const AgentClass: typeof Agent;
  export default AgentClass;
}
