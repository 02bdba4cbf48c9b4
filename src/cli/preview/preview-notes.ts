import { Locale } from '../../core/locale/locale.js';
import { languageTag } from '../../cross-promo/presentation/text-direction.js';
import type { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { canonicalLanguageCode } from '../../marketing-config/data/entities/deprecated-language-codes.js';
import type { MarketingConfig } from '../../marketing-config/data/entities/marketing-config.js';

/** What the notes of a preview look at: the document, its name, and the promotions drawn. */
export interface Drawn {
  readonly source: string;
  readonly config: MarketingConfig;
  /** The indexes of the promotions drawn, in the waterfall. */
  readonly chosen: readonly number[];
  /** Whether one promotion is drawn, chosen by --app. */
  readonly forOneApp: boolean;
}

const nameOf = (entry: CrossPromo | undefined, index: number) =>
  entry?.app_id || entry?.id || `entry ${index}`;

/**
 * Why the promotions drawn show no text of `language`, or undefined when one of them has one. The
 * module looks up the tag's canonical form and then its language, so a text under a deprecated code
 * ("iw") is no text of it and a "pt" text is one of "pt-BR".
 */
export function languageNote(
  { source, config, chosen, forOneApp }: Drawn,
  language: string,
): string | undefined {
  const waterfall = config.cross_promo_waterfall;
  const locale = Locale.fromTag(language);
  const code = languageTag(
    new Locale(canonicalLanguageCode(locale.languageCode), locale.scriptCode, locale.countryCode),
  );
  const hasText = (index: number) => {
    const entry = waterfall[index];
    return [entry?.main_title, entry?.main_button_title].some(
      (title) => title?.ownText(locale) !== undefined,
    );
  };
  if (chosen.some(hasText)) return undefined;
  const first = chosen[0] ?? 0;
  const who = forOneApp ? `${nameOf(waterfall[first], first)} has no` : `no promotion of ${source} has a`;
  return `${who} "${code}" text: the page shows the "en" text instead, or none where there is no "en" text`;
}

/**
 * What a device would show none of, though the preview draws it: every promotion of a document
 * switched off, and a drawn promotion whose window has ended by `now` or never opens.
 */
export function notShownNotes({ source, config, chosen }: Drawn, now: Date): string[] {
  const notes: string[] = [];
  const drawnAnyway = 'drawn as it would look';
  if (!config.enabled) {
    notes.push(
      `${source} is switched off ("enabled": false): the module shows no promotion at all; ${drawnAnyway}`,
    );
  }
  for (const index of chosen) {
    const entry = config.cross_promo_waterfall[index];
    const end = entry?.end_time;
    if (entry === undefined || end === undefined) continue;
    const start = entry.start_time;
    if (start !== undefined && end.getTime() <= start.getTime()) {
      notes.push(
        `${nameOf(entry, index)} ends (${end.toISOString()}) before it starts (${start.toISOString()}): the module never shows it; ${drawnAnyway}`,
      );
    } else if (end.getTime() <= now.getTime()) {
      notes.push(
        `the window of ${nameOf(entry, index)} ended at ${end.toISOString()}: the module no longer shows it; ${drawnAnyway}`,
      );
    }
  }
  return notes;
}
