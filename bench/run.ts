import type { BenchLine } from './measure.js';

type Suite = { run(): Promise<BenchLine[]> };

// Each suite file exports run(); they run one after another so they do not disturb each other.
const suites: Array<[string, () => Promise<Suite>]> = [
  ['codec', () => import('./codec.js')],
  ['bridge text frames', () => import('./text-frames.js')],
  ['store', () => import('./store.js')],
  ['configuration parse', () => import('./config-parse.js')],
  ['module: start-up, configuration load, cross_promo_init', () => import('./module.js')],
  ['page UI bundle size', () => import('./ui-bundle.js')],
  ['page: the promotion on screen', () => import('./page-first-frame.js')],
  ['web: bundle size and start-up in Chromium', () => import('./web.js')],
  ['cross-promo validate: time and memory by document size', () => import('./validate.js')],
];

for (const [name, load] of suites) {
  const suite = await load();
  console.log(`# ${name}`);
  for (const line of await suite.run()) console.log(`${line.name}: ${line.text}`);
}
