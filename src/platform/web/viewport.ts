import type { DisplayContext } from '../services.js';

/** The module page's viewport in CSS pixels, which are the page's logical pixels. */
export function viewportDisplayContext(window: Window): DisplayContext {
  return {
    logicalSize: () => ({
      width: window.document.documentElement.clientWidth || window.innerWidth,
      height: window.document.documentElement.clientHeight || window.innerHeight,
    }),
  };
}

/** The page's text scale: its root font size over the default 16 px (1 when it cannot be read). */
export function pageTextScale(window: Window): number {
  const size = Number.parseFloat(window.getComputedStyle(window.document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** The text scales the page can lay out: from half the size to four times it. */
export const MIN_TEXT_SCALE = 0.5;
export const MAX_TEXT_SCALE = 4;

/** Whether `value` is a text scale the page takes: a finite number from 0.5 to 4. */
export function isTextScale(value: unknown): value is number {
  return typeof value === 'number' && value >= MIN_TEXT_SCALE && value <= MAX_TEXT_SCALE;
}
