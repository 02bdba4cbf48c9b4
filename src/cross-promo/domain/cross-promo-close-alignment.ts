import { Enum } from '../../core/enum/enum.js';

/** The side of the page's close button. */
export class CrossPromoCloseAlignment extends Enum<string> {
  protected static override readonly typeName = 'CrossPromoCloseAlignment';
  static readonly left = new CrossPromoCloseAlignment('left');
  static readonly right = new CrossPromoCloseAlignment('right');

  private constructor(value: string) {
    super(value);
  }

  /** Only the exact text "left" gives left. */
  static fromValue(value: string): CrossPromoCloseAlignment {
    return value === 'left' ? CrossPromoCloseAlignment.left : CrossPromoCloseAlignment.right;
  }
}
