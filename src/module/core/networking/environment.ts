import { Enum } from '../../../core/enum/enum.js';

/** The environment the host runs the module in; it selects base URLs and whether lines are printed. */
export class Environment extends Enum<string> {
  protected static override readonly typeName = 'Environment';
  static readonly dev = new Environment('dev');
  static readonly prod = new Environment('prod');
  static readonly unknown = new Environment('unknown');

  private constructor(value: string) {
    super(value);
  }

  /** "dev" and "prod" name their members; anything else, absent included, is unknown. */
  static fromValue(value: string | undefined): Environment {
    if (value === 'dev') return Environment.dev;
    if (value === 'prod') return Environment.prod;
    return Environment.unknown;
  }
}

/**
 * The current environment of one running module. It starts as prod, so calls made before the host's
 * "init" use the production origins and print nothing; only "init" changes it.
 */
export class EnvironmentRef {
  current: Environment = Environment.prod;
}
