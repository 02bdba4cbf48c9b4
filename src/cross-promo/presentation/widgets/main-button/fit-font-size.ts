/** The main button's text shrinks in whole sizes from the largest to the smallest, then is cut. */
const MAX_FONT_SIZE = 20;
const MIN_FONT_SIZE = 12;

/** The width of the text of `label` on one line, as laid out now. */
function textWidth(label: HTMLElement): number {
  const range = label.ownerDocument.createRange();
  range.selectNodeContents(label);
  return range.getBoundingClientRect().width;
}

/**
 * Sets the font size of `label` (sizes times `textScale`) to the largest whole size from 12 to 20 at
 * which its text fits on one line within `available` CSS pixels, or to 12 when it fits at none, and
 * returns that size. Measured in the real layout, with the font the page has.
 */
export function fitFontSize(label: HTMLElement, available: number, textScale: number): number {
  const fits = (size: number): boolean => {
    label.style.fontSize = `${size * textScale}px`;
    return textWidth(label) <= available;
  };
  if (fits(MAX_FONT_SIZE)) return MAX_FONT_SIZE;
  let low = MIN_FONT_SIZE;
  let high = MAX_FONT_SIZE - 1;
  let best: number | undefined;
  while (low <= high) {
    const middle = Math.floor((low + high) / 2);
    if (fits(middle)) {
      best = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  const size = best ?? MIN_FONT_SIZE;
  label.style.fontSize = `${size * textScale}px`;
  return size;
}
