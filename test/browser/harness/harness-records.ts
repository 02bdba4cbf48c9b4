// What the harness's fakes and hooks saw: the host's side, log lines, renders, fade runs, errors.
import { options, type VNode } from 'preact';
import { CrossPromoWidget } from '../../../src/cross-promo/presentation/cross-promo-widget.js';

export interface Records {
  /** What reached the store after the mount, in order, with its main field. */
  actions: string[];
  /** The host's side in one timeline: "launch <url>", "close". */
  host: string[];
  logs: string[];
  renders: number;
  pictures: { url: string; headers: [string, string][] }[];
  /** Fade runs the buttons started: target opacity and duration. */
  runs: { to: number; duration: number; easing: string; at: number; othersRunning: number }[];
  errors: string[];
  /** The tablet flag of each drawing of the screen. */
  tabletByRender: boolean[];
}

export const records: Records = {
  actions: [],
  host: [],
  logs: [],
  renders: 0,
  pictures: [],
  runs: [],
  errors: [],
  tabletByRender: [],
};

const previousDiffed = options.diffed;
options.diffed = (vnode: VNode) => {
  if (vnode.type === CrossPromoWidget) {
    records.renders++;
    records.tabletByRender.push((vnode.props as unknown as { tablet: boolean }).tablet);
  }
  previousDiffed?.(vnode);
};

const animate = Element.prototype.animate;
const started: Animation[] = [];
Element.prototype.animate = function (this: Element, keyframes, timing) {
  const frames = keyframes as Keyframe[];
  const last = frames.at(-1);
  const settings = typeof timing === 'object' ? timing : {};
  records.runs.push({
    to: Number(last?.['opacity']),
    duration: Number(settings.duration),
    easing: String(settings.easing),
    at: performance.now(),
    othersRunning: started.filter((run) => run.playState === 'running').length,
  });
  const run = animate.call(this, keyframes, timing);
  started.push(run);
  return run;
};

window.addEventListener('unhandledrejection', (event) => records.errors.push(String(event.reason)));
window.addEventListener('error', (event) => records.errors.push(String(event.message)));
