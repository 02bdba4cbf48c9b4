import { sampleConfig } from '../../../dev-backend/sample-config.js';

/**
 * A configuration document of `entries` promotions, the development backend's five repeated with
 * distinct ids and app ids, laid out as people write it (two-space indentation: about a kilobyte
 * per entry) or, with `oneLine`, as a program may (all on one line), with three notes in every five
 * entries.
 */
export function longDocument(entries: number, options: { readonly oneLine?: boolean } = {}): string {
  const templates = sampleConfig.cross_promo_waterfall;
  const waterfall = Array.from({ length: entries }, (_, i) => ({
    ...templates[i % templates.length],
    id: `promo-${i}`,
    app_id: `com.example.app${i}`,
  }));
  return JSON.stringify({ cross_promo_waterfall: waterfall }, null, options.oneLine ? undefined : 2);
}
