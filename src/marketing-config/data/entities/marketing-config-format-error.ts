/** A marketing configuration document (or signed-URL answer) that does not have the expected shape. */
export class MarketingConfigFormatError extends Error {
  override readonly name = 'MarketingConfigFormatError';

  /** `where` names the key or element at fault, `problem` what was wrong with it. */
  constructor(
    readonly where: string,
    readonly problem: string,
    options?: { cause?: unknown },
  ) {
    super(`${where}: ${problem}`, options);
  }

  /** The same failure, located inside `outer` (an element or key that holds the faulty value). */
  within(outer: string): MarketingConfigFormatError {
    return new MarketingConfigFormatError(`${outer} ${this.where}`, this.problem, { cause: this });
  }
}
