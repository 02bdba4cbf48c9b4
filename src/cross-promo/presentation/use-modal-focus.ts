import { useLayoutEffect } from 'preact/hooks';
import { beforePaint } from '../../widgets/render/before-paint.js';

const FOCUSABLE = 'button:not([disabled]), [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Moves the focus into the dialog when it appears and keeps it there: Tab and Shift+Tab go round
 * its controls, and focus that lands outside comes back. A dialog inside an inert page lets go.
 * When the dialog goes, or stops being `modal`, the focus goes back to where it was before, or to
 * the host's page.
 */
export function useModalFocus(dialogRef: { readonly current: HTMLElement | null }, modal = true): void {
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (dialog === null || !modal) return;
    const document = dialog.ownerDocument;
    const active = (): boolean => dialog.isConnected && dialog.closest('[inert]') === null;
    const before = document.activeElement;
    // Focusing needs a layout: taken after the render, before the paint, the render forces none. A
    // focus a key already moved into the dialog meanwhile stays where the user put it.
    const view = document.defaultView;
    const cancelFocus = beforePaint(() => {
      if (active() && !dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });
    }, view ?? window);

    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Tab' || !active()) return;
      const controls = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = controls[0];
      const last = controls.at(-1);
      if (first === undefined || last === undefined) {
        event.preventDefault();
        return;
      }
      const at = document.activeElement;
      if (event.shiftKey && (at === first || at === dialog || !dialog.contains(at))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (at === last || !dialog.contains(at))) {
        event.preventDefault();
        first.focus();
      }
    };
    const onFocusIn = (event: FocusEvent): void => {
      if (!active() || (event.target instanceof Node && dialog.contains(event.target))) return;
      dialog.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      cancelFocus();
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
      const at = document.activeElement;
      if (!(at instanceof HTMLElement) || !dialog.contains(at)) return;
      if (before instanceof HTMLElement && before !== document.body && before.isConnected) {
        before.focus({ preventScroll: true });
        return;
      }
      at.blur();
      // In a frame, the host's page had the focus before the dialog took it.
      if (view !== null && view.parent !== view) view.parent.focus();
    };
  }, [modal]);
}
