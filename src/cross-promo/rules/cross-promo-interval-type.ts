import { Enum } from '../../core/enum/enum.js';

/** The rule that spaces promotions over the host's sessions. */
export class CrossPromoIntervalType extends Enum<string> {
  protected static override readonly typeName = 'CrossPromoIntervalType';
  static readonly fibonacci = new CrossPromoIntervalType('fibonacci');
  static readonly fixed = new CrossPromoIntervalType('fixed');
  static readonly scalanti = new CrossPromoIntervalType('scalanti');

  private constructor(value: string) {
    super(value);
  }

  /** Anything but "scalanti" and "fixed" (other case included) selects the Fibonacci rule. */
  static fromValue(value: string): CrossPromoIntervalType {
    if (value === 'scalanti') return CrossPromoIntervalType.scalanti;
    if (value === 'fixed') return CrossPromoIntervalType.fixed;
    return CrossPromoIntervalType.fibonacci;
  }
}
