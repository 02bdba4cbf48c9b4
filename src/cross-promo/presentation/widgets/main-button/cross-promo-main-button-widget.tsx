/*
 * Renders the promotion's main button and keeps its title at a size that fits one line. The title
 * is resolved for the locale during render; a layout effect then measures the button and hands the
 * free width to `fitFontSize`, again whenever the width or the fonts change. A tap goes through
 * `launchMainButton` and then to the caller's `onClose`. The refs to the button and its label join
 * the two halves: without both, no fitting takes place.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Locale } from '../../../../core/locale/locale.js';
import { toCssColor } from '../../../../extensions/css-color.js';
import type { MarketingConfigTranslatableString } from '../../../../marketing-config/data/entities/marketing-config-translatable-string.js';
import type { UriReference } from '../../../../marketing-config/data/entities/uri-reference.js';
import { Button, borderRadiusAll, edgeInsetsAll } from '../../../../widgets/button/button.js';
import { colors } from '../../../../widgets/colors.js';
import { beforePaint } from '../../../../widgets/render/before-paint.js';
import type { CrossPromoServices } from '../../cross-promo-services.js';
import { fitFontSize } from './fit-font-size.js';
import { launchMainButton } from './launch-url.js';

export { default as mainButtonStyles } from './cross-promo-main-button-widget.css';

/**
 * `padding` is used twice, for the button itself and in the width left for the text, so the two
 * stay in step.
 */
const MAIN_BUTTON = {
  sideMargin: 20,
  tabletSideMargin: 104,
  padding: 20,
  minWidth: 88,
  minHeight: 64,
  borderRadius: 16,
  borderWidth: 1.0,
  pressedOpacity: 0.7,
} as const;

export interface CrossPromoMainButtonWidgetProps {
  readonly main_button_title: MarketingConfigTranslatableString | undefined;
  readonly main_button_title_color: number | undefined;
  readonly main_button_background_color: number | undefined;
  /**
   * May be undefined: the tap is then still reported as a click, with nothing opened, and the page
   * still closes.
   */
  readonly main_button_url: UriReference | undefined;
  readonly packageName: string;
  readonly idfv: string | undefined;
  readonly adId: string | undefined;
  readonly locale: Locale;
  readonly tablet: boolean;
  readonly onClose: () => void;
  readonly services: CrossPromoServices;
}

/** The big button at the bottom: its title fitted to one line; a tap opens the link, then closes. */
export function CrossPromoMainButtonWidget(props: CrossPromoMainButtonWidgetProps) {
  const { services } = props;
  const { textScale } = services;
  const button = useRef<HTMLButtonElement>(null);
  const label = useRef<HTMLSpanElement>(null);
  // A missing title becomes an empty text, so the button and its label are rendered all the same.
  const text = props.main_button_title?.value(props.locale) ?? '';

  useLayoutEffect(() => {
    const element = button.current;
    const textElement = label.current;
    if (element === null || textElement === null) return;
    // No measured width is negative, so -1 makes the observer's first call refit if the scheduled
    // fit has not run yet.
    let width = -1;
    const refit = (): void => {
      // Remembered so that the observer can tell a change of width from a change of height.
      width = element.getBoundingClientRect().width;
      // Padding is taken off both sides: a button 350 wide leaves 350 - 2 * 20 = 310 for the text.
      fitFontSize(textElement, width - 2 * MAIN_BUTTON.padding, textScale);
    };
    // The fit measures the layout: done after the render, so the picture is not held for it, and
    // before the paint. Refitted when the button's width changes or a font arrives; a height change
    // alone needs none.
    const cancelFit = beforePaint(refit, element.ownerDocument.defaultView ?? window);
    // A new font size may change the button's height and so call this again; comparing widths
    // stops that from looping.
    const resizes = new ResizeObserver(() => {
      if (element.getBoundingClientRect().width !== width) refit();
    });
    resizes.observe(element);
    const fonts = element.ownerDocument.fonts;
    fonts.addEventListener('loadingdone', refit);
    // Runs before the effect starts over for a new title, scale or layout, and on unmount, so one
    // set of listeners exists at a time.
    return () => {
      cancelFit();
      resizes.disconnect();
      fonts.removeEventListener('loadingdone', refit);
    };
  }, [text, textScale, props.tablet]);

  // Handed to the stylesheet as a custom property: 104px on a tablet, 20px otherwise.
  const margin = props.tablet ? MAIN_BUTTON.tabletSideMargin : MAIN_BUTTON.sideMargin;
  return (
    <div class="cross-promo-main-button" style={{ '--main-button-side-margin': `${margin}px` }}>
      <Button
        class="cross-promo-main-button__button"
        buttonRef={button}
        onPressed={() => {
          // `props` serves as the entry, for its link, and also supplies the package name and ids
          // of the attribution; only the parameter name comes from the services.
          launchMainButton(
            props,
            { ...props, advertisingIdParameter: services.advertisingIdParameter },
            services,
          );
          // Reached without waiting for the launcher, and also when the link was refused.
          props.onClose();
        }}
        padding={edgeInsetsAll(MAIN_BUTTON.padding)}
        color={props.main_button_background_color ?? colors.white}
        minWidth={MAIN_BUTTON.minWidth}
        minHeight={MAIN_BUTTON.minHeight}
        pressedOpacity={MAIN_BUTTON.pressedOpacity}
        borderRadius={borderRadiusAll(MAIN_BUTTON.borderRadius)}
        borderWidth={MAIN_BUTTON.borderWidth}
        borderColor={colors.transparent}
        shape="rectangle"
        child={
          <span
            ref={label}
            class="cross-promo-main-button__label"
            style={{ color: toCssColor(props.main_button_title_color ?? colors.black) }}
          >
            {text}
          </span>
        }
      />
    </div>
  );
}
