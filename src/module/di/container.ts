/** A typed key of the registry: an interface has no runtime form, so each gets a named token. */
export class Token<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

export class ServiceNotRegisteredError extends Error {
  override readonly name = 'ServiceNotRegisteredError';
}

export class ServiceAlreadyRegisteredError extends Error {
  override readonly name = 'ServiceAlreadyRegisteredError';
}

/** A registry of ready-made single instances keyed by token and an optional instance name. */
export class Container {
  private readonly instances = new Map<string, unknown>();
  /** Set by `setupDi` once every wiring routine has run. */
  wired = false;

  register<T>(token: Token<T>, instance: T, instanceName?: string): void {
    const key = keyOf(token, instanceName);
    if (this.instances.has(key)) {
      throw new ServiceAlreadyRegisteredError(`The service ${key} is already registered.`);
    }
    this.instances.set(key, instance);
  }

  get<T>(token: Token<T>, instanceName?: string): T {
    const key = keyOf(token, instanceName);
    if (!this.instances.has(key)) {
      throw new ServiceNotRegisteredError(`No service is registered for ${key}.`);
    }
    return this.instances.get(key) as T;
  }

  has(token: Token<unknown>, instanceName?: string): boolean {
    return this.instances.has(keyOf(token, instanceName));
  }
}

function keyOf(token: Token<unknown>, instanceName: string | undefined): string {
  return instanceName === undefined ? token.name : `${token.name} "${instanceName}"`;
}

/** The process-wide registry that the default start-up fills. */
export const container = new Container();
