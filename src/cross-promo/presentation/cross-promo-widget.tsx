import { useId, useRef } from 'preact/hooks';
import type { Locale } from '../../core/locale/locale.js';
import { type CrossPromo, WIDE_ASPECT_RATIO } from '../../marketing-config/data/entities/cross-promo.js';
import type { CrossPromoCloseAlignment } from '../domain/cross-promo-close-alignment.js';
import type { CloseKind } from '../rules/module-event.js';
import type { CrossPromoServices } from './cross-promo-services.js';
import crossPromoWidgetCss from './cross-promo-widget.css';
import { languageTag, textDirection } from './text-direction.js';
import { useModalFocus } from './use-modal-focus.js';
import {
  backgroundStyles,
  CrossPromoBackgroundWidget,
} from './widgets/background/cross-promo-background-widget.js';
import {
  CrossPromoCloseButtonWidget,
  closeButtonStyles,
} from './widgets/close-button/cross-promo-close-button-widget.js';
import {
  CrossPromoMainButtonWidget,
  mainButtonStyles,
} from './widgets/main-button/cross-promo-main-button-widget.js';
import { CrossPromoTitleWidget, titleStyles } from './widgets/title/cross-promo-title-widget.js';

/** The stylesheets of the screen and its parts, for the shell to put into the page once. */
export const crossPromoWidgetStyles = [
  crossPromoWidgetCss,
  backgroundStyles,
  closeButtonStyles,
  titleStyles,
  mainButtonStyles,
].join('\n');

/** The gap under the main button; the screens that get the wide picture get the small one. */
const BOTTOM_GAP = 85;
const WIDE_BOTTOM_GAP = 34;

export interface CrossPromoWidgetProps {
  readonly crossPromo: CrossPromo | undefined;
  readonly closeAlignment: CrossPromoCloseAlignment;
  readonly idfv: string | undefined;
  readonly adId: string | undefined;
  readonly packageName: string;
  readonly locale: Locale;
  readonly tablet: boolean;
  readonly aspectRatio: number;
  readonly headers: ReadonlyMap<string, string>;
  /** Leaves the page, saying how; what that reports and does is the view model's. */
  readonly onClose: (how: CloseKind) => void;
  /** What the parts draw and act through. */
  readonly services: CrossPromoServices;
  /**
   * A draft's preview: marked "Preview", and drawn beside the host's own controls, so it neither
   * takes the focus nor holds it.
   */
  readonly preview?: boolean;
}

/**
 * The full-screen promotion: picture, close button, title and main button, as a modal dialog; a
 * preview is a dialog that leaves the focus where it is.
 */
export function CrossPromoWidget(props: CrossPromoWidgetProps) {
  const { crossPromo } = props;
  const preview = props.preview === true;
  const dialog = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const markId = useId();
  useModalFocus(dialog, !preview);
  // Not a number is not wider, so it gets the large gap.
  const bottomGap = props.aspectRatio > WIDE_ASPECT_RATIO ? WIDE_BOTTOM_GAP : BOTTOM_GAP;
  return (
    <div
      ref={dialog}
      class="cross-promo-widget"
      role="dialog"
      aria-modal={preview ? 'false' : 'true'}
      aria-labelledby={preview ? `${markId} ${titleId}` : titleId}
      tabIndex={-1}
      dir={textDirection(props.locale)}
      lang={languageTag(props.locale)}
    >
      <CrossPromoBackgroundWidget
        background_image={crossPromo?.background_image}
        background_color={crossPromo?.background_color}
        headers={props.headers}
        services={props.services}
      />
      <div class="cross-promo-widget__top-bar">
        <div class="cross-promo-widget__toolbar">
          {preview && (
            <span id={markId} class="cross-promo-widget__preview-mark" lang="en">
              Preview
            </span>
          )}
          <CrossPromoCloseButtonWidget
            closeAlignment={props.closeAlignment}
            close_button_color={crossPromo?.close_button_color}
            close_button_background_color={crossPromo?.close_button_background_color}
            onClose={() => props.onClose('close_button')}
          />
        </div>
      </div>
      <div class="cross-promo-widget__body" style={{ '--bottom-gap': `${bottomGap}px` }}>
        <CrossPromoTitleWidget
          id={titleId}
          main_title={crossPromo?.main_title}
          main_title_color={crossPromo?.main_title_color}
          locale={props.locale}
        />
        <div class="cross-promo-widget__gap" />
        <CrossPromoMainButtonWidget
          main_button_title={crossPromo?.main_button_title}
          main_button_title_color={crossPromo?.main_button_title_color}
          main_button_background_color={crossPromo?.main_button_background_color}
          main_button_url={crossPromo?.main_button_url}
          packageName={props.packageName}
          idfv={props.idfv}
          adId={props.adId}
          locale={props.locale}
          tablet={props.tablet}
          onClose={() => props.onClose('after_click')}
          services={props.services}
        />
        <div class="cross-promo-widget__bottom-gap" />
      </div>
    </div>
  );
}
