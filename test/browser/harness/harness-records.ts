// What the harness's fakes and hooks saw: the host's side, log lines, renders, fade runs, errors.
import { options, type VNode } from 'preact';
import { CrossPromoWidget } from '../../../src/cross-promo/presentation/cross-promo-widget.js';
import { ModuleNavigator } from '../../../src/module/presentation/module-navigator.js';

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
  /** How often a page took the back gesture from the navigator. */
  interceptions: number;
  /** How often the shell listened for the host's back gesture. */
  backListeners: number;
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
  interceptions: 0,
  backListeners: 0,
};

const previousDiffed = options.diffed;
options.diffed = (vnode: VNode) => {
  if (vnode.type === CrossPromoWidget) {
    records.renders++;
    records.tabletByRender.push((vnode.props as unknown as { tablet: boolean }).tablet);
  }
  previousDiffed?.(vnode);
};

const intercept = ModuleNavigator.prototype.intercept;
ModuleNavigator.prototype.intercept = function (this: ModuleNavigator, key, handler) {
  records.interceptions++;
  return intercept.call(this, key, handler);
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
