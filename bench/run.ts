import { type BenchLine, tableText } from './measure.js';

type Suite = { run(): Promise<BenchLine[]> };

// Each suite file exports run(); they run one after another so they do not disturb each other.
const suites: Array<[string, () => Promise<Suite>]> = [
  ['P1 codec', () => import('./codec.js')],
  ['bridge text frames', () => import('./text-frames.js')],
  ['P2 store', () => import('./store.js')],
  ['P5 configuration parse', () => import('./config-parse.js')],
  ['P3 node, P9, P6, P7, rails: the module in Node', () => import('./module.js')],
  ['P4 bundle size', () => import('./ui-bundle.js')],
  ['P8 page: the promotion on screen', () => import('./page-first-frame.js')],
  ['P3 web: bundle size and start-up in Chromium', () => import('./web.js')],
  ['cross-promo validate: time and memory by document size', () => import('./validate.js')],
];

// `npm run bench -- store codec` runs only the suites whose names hold one of the words.
const only = process.argv.slice(2).map((word) => word.toLowerCase());
const started = Date.now();
for (const [name, load] of suites) {
  if (only.length > 0 && !only.some((word) => name.toLowerCase().includes(word))) continue;
  const suite = await load();
  console.log(`# ${name}`);
  for (const line of await suite.run()) console.log(`${line.name}: ${line.text}`);
}
console.log(`\n# Every figure against its floor (${((Date.now() - started) / 1000).toFixed(0)} s)\n`);
console.log(tableText());
