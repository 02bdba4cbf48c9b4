import { MarketingConfig } from '../src/marketing-config/data/entities/marketing-config.js';
import { sampleConfigJson } from '../src/marketing-config/data/entities/test-fixtures.js';
import { type BenchLine, nsPerOpSync } from './measure.js';

const ENTRIES = 10_000;
const RES_URL = 'https://res.example.com';

/** A document of ENTRIES entries, the sample's four repeated with distinct ids and links. */
function configText(): string {
  const templates = sampleConfigJson.cross_promo_waterfall;
  const waterfall = Array.from({ length: ENTRIES }, (_, i) => {
    const template = templates[i % templates.length] ?? {};
    const url = 'main_button_url' in template ? template.main_button_url : null;
    return {
      ...template,
      id: `promo-${i}`,
      app_id: `com.example.app${i}`,
      main_button_url: url === null ? null : `${url}&n=${i}`,
    };
  });
  return JSON.stringify({ cross_promo_waterfall: waterfall });
}

/** JSON.parse plus MarketingConfig.fromJson of a 10,000-entry document, against bare JSON.parse. */
export async function run(): Promise<BenchLine[]> {
  const text = configText();
  const parse = () => JSON.parse(text);
  const build = () => MarketingConfig.fromJson(JSON.parse(text), RES_URL, 0.46, 3);
  // Alternated rounds, so that the machine's noise and the collector's pauses touch both alike.
  const parseRounds: number[] = [];
  const buildRounds: number[] = [];
  for (let round = 0; round < 9; round++) {
    parseRounds.push(nsPerOpSync(parse, 4, 1));
    buildRounds.push(nsPerOpSync(build, 4, 1));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const parseOnly = median(parseRounds);
  const parseAndBuild = median(buildRounds);
  const ms = (ns: number) => `${(ns / 1e6).toFixed(2)} ms`;
  return [
    { name: `JSON.parse (${ENTRIES} entries, ${(text.length / 1e6).toFixed(1)} MB)`, text: ms(parseOnly) },
    { name: 'JSON.parse + MarketingConfig.fromJson', text: ms(parseAndBuild) },
    { name: 'ratio', text: `${(parseAndBuild / parseOnly).toFixed(2)}x` },
  ];
}
