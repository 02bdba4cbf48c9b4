// The decelerating curve 1 − (1 − t)² is exactly this Bézier, so the browser's timing reproduces it.
const TOWARD_PRESSED = `cubic-bezier(${1 / 3}, ${2 / 3}, ${2 / 3}, 1)`;
// The same curve walked backwards, for the run from the pressed end back to rest.
const TOWARD_REST = `cubic-bezier(${1 / 3}, 0, ${2 / 3}, ${1 / 3})`;

/** How long a run takes toward the pressed opacity and back to rest, in milliseconds. */
export const FADE_OUT_MS = 10;
export const FADE_IN_MS = 100;

/**
 * The press feedback of one button on screen: the held-down flag and the fade of the element's
 * opacity, run by the Web Animations API so that a press touches neither the DOM nor the render.
 */
export class ButtonState {
  #held = false;
  /** The last run, still ticking or holding the pressed opacity, and where it goes. */
  #run: Animation | undefined;
  #runTowardPressed = false;
  #ticking = false;
  #disposed = false;

  readonly #element: HTMLElement;
  #pressedOpacity: number;

  constructor(element: HTMLElement, pressedOpacity: number) {
    this.#element = element;
    this.#pressedOpacity = pressedOpacity;
  }

  /** Takes the pressed opacity of a new configuration; the run in progress is not restarted. */
  setTween(pressedOpacity: number): void {
    if (pressedOpacity === this.#pressedOpacity) return;
    this.#pressedOpacity = pressedOpacity;
    const effect = this.#run?.effect;
    if (effect instanceof KeyframeEffect) effect.setKeyframes(this.#keyframes(this.#runTowardPressed));
  }

  handleTapDown(): void {
    if (this.#held) return;
    this.#held = true;
    this.#animate();
  }

  handleTapUp(): void {
    this.#release();
  }

  handleTapCancel(): void {
    this.#release();
  }

  /** Stops the fade where it stands; a run that was going never completes, so nothing follows it. */
  dispose(): void {
    this.#disposed = true;
    this.#run?.cancel();
    this.#run = undefined;
  }

  #release(): void {
    if (!this.#held) return;
    this.#held = false;
    this.#animate();
  }

  #animate(): void {
    if (this.#ticking || this.#disposed) return;
    const target = this.#held;
    // A run starts only once the one before it has ended, so it always spans the whole way.
    this.#run?.cancel();
    const run = this.#element.animate(this.#keyframes(target), {
      duration: target ? FADE_OUT_MS : FADE_IN_MS,
      easing: target ? TOWARD_PRESSED : TOWARD_REST,
      fill: 'forwards',
    });
    this.#run = run;
    this.#runTowardPressed = target;
    this.#ticking = true;
    run.onfinish = () => {
      if (this.#disposed || this.#run !== run) return;
      this.#ticking = false;
      if (!target) {
        // At rest the element's own opacity (1) is the same, so the run can go.
        run.cancel();
        this.#run = undefined;
      }
      if (this.#held !== target) this.#animate();
    };
  }

  #keyframes(towardPressed: boolean): Keyframe[] {
    const pressed = { opacity: this.#pressedOpacity };
    const rest = { opacity: 1 };
    return towardPressed ? [rest, pressed] : [pressed, rest];
  }
}
