import { Enum } from '../../../core/enum/enum.js';

/** A navigation request: none pending, leave the current page, close the module, or a page name. */
export class NavigationRoute extends Enum<string> {
  protected static override readonly typeName = 'NavigationRoute';
  static readonly none = new NavigationRoute('');
  static readonly back = new NavigationRoute('back');
  static readonly close = new NavigationRoute('close');

  private constructor(value: string) {
    super(value);
  }
}
