import { Enum } from '../../core/enum/enum.js';
import { type IntervalTypeName, intervalTypes } from './interval-types.js';

/** The rule that spaces promotions over the host's sessions. */
export class CrossPromoIntervalType extends Enum<IntervalTypeName> {
  protected static override readonly typeName = 'CrossPromoIntervalType';
  static readonly fibonacci = new CrossPromoIntervalType(intervalTypes.fibonacci);
  static readonly fixed = new CrossPromoIntervalType(intervalTypes.fixed);
  static readonly scalanti = new CrossPromoIntervalType(intervalTypes.scalanti);

  /** Every rule by its name: a name added to the table and not here does not compile. */
  static readonly byName: Readonly<Record<IntervalTypeName, CrossPromoIntervalType>> = {
    fibonacci: CrossPromoIntervalType.fibonacci,
    fixed: CrossPromoIntervalType.fixed,
    scalanti: CrossPromoIntervalType.scalanti,
  };

  private constructor(value: IntervalTypeName) {
    super(value);
  }

  /** Anything but a name of the table (other case included) selects the Fibonacci rule. */
  static fromValue(value: string): CrossPromoIntervalType {
    return CrossPromoIntervalType.fromValueIn(
      Object.values(CrossPromoIntervalType.byName),
      value,
      CrossPromoIntervalType.fibonacci,
    );
  }
}
