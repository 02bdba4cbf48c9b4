import type { Locale } from '../../../../core/locale/locale.js';
import { toCssColor } from '../../../../extensions/css-color.js';
import type { MarketingConfigTranslatableString } from '../../../../marketing-config/data/entities/marketing-config-translatable-string.js';
import { colors } from '../../../../widgets/colors.js';

export { default as titleStyles } from './cross-promo-title-widget.css';

export interface CrossPromoTitleWidgetProps {
  readonly main_title: MarketingConfigTranslatableString | undefined;
  readonly main_title_color: number | undefined;
  readonly locale: Locale;
  /** The id the screen names its dialog by. */
  readonly id: string;
}

/** The promotion's title, in the locale's language, in a band of 80 that grows to hold a longer text. */
export function CrossPromoTitleWidget(props: CrossPromoTitleWidgetProps) {
  return (
    <div class="cross-promo-title">
      <h1
        id={props.id}
        class="cross-promo-title__text"
        style={{ color: toCssColor(props.main_title_color ?? colors.white) }}
      >
        {props.main_title?.value(props.locale) ?? ''}
      </h1>
    </div>
  );
}
