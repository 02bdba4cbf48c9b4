/**
 * Runs `work` once, after the render that asked for it has ended and before the next paint: in the
 * next task when that comes first, else in the next frame ahead of its layout. Work that forces a
 * layout lands in the idle time before the frame, yet never lets the frame paint without it.
 * Returns the cancel.
 */
export function beforePaint(work: () => void, view: Window = window): () => void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    view.clearTimeout(task);
    view.cancelAnimationFrame(frame);
    work();
  };
  const task = view.setTimeout(run);
  const frame = view.requestAnimationFrame(run);
  return () => {
    done = true;
    view.clearTimeout(task);
    view.cancelAnimationFrame(frame);
  };
}
