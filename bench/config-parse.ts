import { MarketingConfig } from '../src/marketing-config/data/entities/marketing-config.js';
import { sampleConfigJson } from '../src/marketing-config/data/entities/test-fixtures.js';
import { type BenchLine, compare, nsPerOpSync, units } from './measure.js';

const RES_URL = 'https://res.example.com';

/** A document of `entries` entries, the sample's four repeated with distinct ids and links. */
export function configDocument(entries: number): { cross_promo_waterfall: object[] } {
  const templates = sampleConfigJson.cross_promo_waterfall;
  const waterfall = Array.from({ length: entries }, (_, i) => {
    const template = templates[i % templates.length] ?? {};
    const url = 'main_button_url' in template ? template.main_button_url : null;
    return {
      ...template,
      id: `promo-${i}`,
      app_id: `com.example.app${i}`,
      main_button_url: url === null ? null : `${url}&n=${i}`,
    };
  });
  return { cross_promo_waterfall: waterfall };
}

/** JSON.parse plus MarketingConfig.fromJson, against bare JSON.parse of the same text, by size. */
export async function run(): Promise<BenchLine[]> {
  const lines: BenchLine[] = [];
  for (const entries of [10, 1_000, 10_000]) {
    const text = JSON.stringify(configDocument(entries));
    // About 40 ms of work per round whatever the size, so that small documents are not at the clock's edge.
    const iterations = Math.max(4, Math.round(40_000 / entries));
    lines.push(
      await compare({
        figure: `P5 JSON.parse + fromJson / JSON.parse, ${entries} entries`,
        ours: () =>
          nsPerOpSync(() => MarketingConfig.fromJson(JSON.parse(text), RES_URL, 0.46, 3), iterations, 1),
        floor: () => nsPerOpSync(() => JSON.parse(text), iterations, 1),
        goal: { ratio: 2.0 },
        unit: entries < 1_000 ? units.us : units.ms,
        rounds: 11,
      }),
    );
  }
  return lines;
}
