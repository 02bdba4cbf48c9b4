import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { toCssColor } from '../../extensions/css-color.js';
import { ButtonState } from './button-state.js';

export { default as buttonStyles } from './button.css';

/** Space on each side, in CSS pixels; left and right are the screen's, whatever the text direction. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const edgeInsetsAll = (value: number): EdgeInsets => ({
  left: value,
  top: value,
  right: value,
  bottom: value,
});

export interface BorderRadius {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export const borderRadiusAll = (radius: number): BorderRadius => ({
  topLeft: radius,
  topRight: radius,
  bottomRight: radius,
  bottomLeft: radius,
});

export type ButtonShape = 'rectangle' | 'circle';

export interface ButtonProps {
  /** The content, centred inside the padding. */
  readonly child: ComponentChildren;
  /** Runs once per completed tap, and once per keyboard activation. */
  readonly onPressed: () => void;
  readonly padding: EdgeInsets;
  /** Fill of the decoration, ARGB. */
  readonly color: number;
  readonly minWidth: number;
  readonly minHeight: number;
  /** Opacity of the whole button while held down. */
  readonly pressedOpacity: number;
  readonly borderRadius: BorderRadius;
  readonly borderWidth: number;
  readonly borderColor: number;
  readonly shape: ButtonShape;
  /** The accessible name, for content that has no text of its own. */
  readonly label?: string | undefined;
  /** A class for the parent's layout of the button. */
  readonly class?: string | undefined;
  readonly buttonRef?: { current: HTMLButtonElement | null } | undefined;
}

/**
 * A decorated, padded box of at least the minimum size that fades to `pressedOpacity` while held
 * down and runs `onPressed` on a completed tap. A press changes only the opacity of its own layer.
 */
export function Button(props: ButtonProps) {
  const ownRef = useRef<HTMLButtonElement>(null);
  const ref = props.buttonRef ?? ownRef;
  const state = useRef<ButtonState | undefined>(undefined);
  // Whether the pointer that pressed the button is still down on it; a leave or a cancel ends it.
  const tracking = useRef(false);
  // Set by a cancelled press, so that the click the browser may still send for it does nothing.
  const cancelled = useRef(false);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const created = new ButtonState(element, props.pressedOpacity);
    state.current = created;
    return () => {
      created.dispose();
      state.current = undefined;
    };
  }, []);

  useLayoutEffect(() => state.current?.setTween(props.pressedOpacity), [props.pressedOpacity]);

  const cancel = (): void => {
    if (!tracking.current) return;
    tracking.current = false;
    cancelled.current = true;
    // Any later press starts afresh, wherever it lands.
    ref.current?.ownerDocument.addEventListener(
      'pointerdown',
      () => {
        cancelled.current = false;
      },
      { capture: true, once: true },
    );
    state.current?.handleTapCancel();
  };

  const { padding, borderRadius: radius } = props;
  const cornerRadius =
    props.shape === 'circle'
      ? '50%'
      : `${radius.topLeft}px ${radius.topRight}px ${radius.bottomRight}px ${radius.bottomLeft}px`;
  return (
    <button
      ref={ref}
      type="button"
      class={props.class === undefined ? 'button' : `button ${props.class}`}
      aria-label={props.label}
      style={{
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
        minWidth: `${props.minWidth}px`,
        minHeight: `${props.minHeight}px`,
        '--button-fill': toCssColor(props.color),
        '--button-radius': cornerRadius,
        '--button-border-width': `${props.borderWidth}px`,
        '--button-border-color': toCssColor(props.borderColor),
      }}
      onPointerDown={(event) => {
        if (!event.isPrimary || event.button !== 0) return;
        cancelled.current = false;
        // A touch is captured by its target, which would hide the moment the finger leaves.
        const target = event.currentTarget;
        if (target.hasPointerCapture(event.pointerId)) target.releasePointerCapture(event.pointerId);
        tracking.current = true;
        state.current?.handleTapDown();
      }}
      onPointerUp={(event) => {
        if (!event.isPrimary || !tracking.current) return;
        tracking.current = false;
        state.current?.handleTapUp();
      }}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onClick={(event) => {
        // The keyboard's and assistive technology's activations come as clicks too (detail 0).
        if (cancelled.current && event.detail !== 0) return;
        props.onPressed();
      }}
    >
      {props.child}
    </button>
  );
}
