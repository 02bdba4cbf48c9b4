/*
 * Draws the promotion's close control as a transparent, padded button around a visible disc and
 * glyph. The colours reach the stylesheet as custom properties, and a tap goes straight to the
 * caller's `onClose`. Nothing is kept between renders, so the props alone decide what shows.
 */
import { toCssColor } from '../../../../extensions/css-color.js';
import { Button, borderRadiusAll, edgeInsetsAll } from '../../../../widgets/button/button.js';
import { colors } from '../../../../widgets/colors.js';
import closeGlyph from '../../../assets/ic-close.svg';
import { CrossPromoCloseAlignment } from '../../../domain/cross-promo-close-alignment.js';

export { default as closeButtonStyles } from './cross-promo-close-button-widget.css';

/**
 * Measures for the pressable box, not for the disc inside it: the box is drawn with a transparent
 * fill and border, so a change here moves the touch area without recolouring anything.
 */
const CLOSE_BUTTON = {
  padding: 8,
  minSize: 24,
  borderRadius: 8,
  borderWidth: 1.0,
  pressedOpacity: 0.7,
} as const;

export interface CrossPromoCloseButtonWidgetProps {
  readonly closeAlignment: CrossPromoCloseAlignment;
  /**
   * Undefined gives a white glyph. The fallback uses `??`, so a colour of 0 is kept as a colour.
   */
  readonly close_button_color: number | undefined;
  /**
   * Undefined gives a grey disc, by the same rule.
   */
  readonly close_button_background_color: number | undefined;
  readonly onClose: () => void;
}

/** The round close disc in the top bar, at the chosen end. */
export function CrossPromoCloseButtonWidget(props: CrossPromoCloseButtonWidgetProps) {
  // Any alignment other than `left` lands on the right.
  const side = props.closeAlignment === CrossPromoCloseAlignment.left ? 'left' : 'right';
  return (
    <div class={`cross-promo-close-button cross-promo-close-button--${side}`}>
      <Button
        label="Close"
        onPressed={props.onClose}
        padding={edgeInsetsAll(CLOSE_BUTTON.padding)}
        color={colors.transparent}
        minWidth={CLOSE_BUTTON.minSize}
        minHeight={CLOSE_BUTTON.minSize}
        pressedOpacity={CLOSE_BUTTON.pressedOpacity}
        borderRadius={borderRadiusAll(CLOSE_BUTTON.borderRadius)}
        borderWidth={CLOSE_BUTTON.borderWidth}
        borderColor={colors.transparent}
        shape="rectangle"
        child={
          <span
            class="cross-promo-close-button__disc"
            style={{ '--close-disc-color': toCssColor(props.close_button_background_color ?? colors.grey) }}
          >
            <span
              class="cross-promo-close-button__glyph"
              style={{
                '--close-glyph': `url(${JSON.stringify(closeGlyph)})`,
                '--close-glyph-color': toCssColor(props.close_button_color ?? colors.white),
              }}
            />
          </span>
        }
      />
    </div>
  );
}
