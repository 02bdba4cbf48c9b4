/*
 * Compares one waterfall entry as the document writes it with the `CrossPromo` parsed from it, and
 * reports each difference it finds through the `add` callback. Both forms are needed: the raw JSON
 * shows which keys and values were written, the parsed entry shows what is left of them.
 * `checkEntry` goes through keys, id, colours, titles and link in turn, and no finding stops the
 * checks after it. Nothing is returned or sorted here, so findings reach `add` in the order of the
 * checks, not of the document.
 */
import { Locale } from '../../core/locale/locale.js';
import type { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { canonicalLanguageCode } from '../../marketing-config/data/entities/deprecated-language-codes.js';
import type { JsonObject } from '../../marketing-config/data/entities/json-value.js';
import type { MarketingConfigTranslatableString } from '../../marketing-config/data/entities/marketing-config-translatable-string.js';
import type { PathSegment } from '../json/json-places.js';
import { checkColor } from './color-checks.js';
import { colorKeys, derivedKeys, entryKeys, titleKeys } from './document-keys.js';
import type { AddFinding } from './finding.js';
import { mainButtonLink } from './main-button-link.js';
import { meantKeys } from './meant-key.js';

/** What the module changes or drops in one entry that it parses. */
export function checkEntry(
  json: JsonObject,
  entry: CrossPromo,
  path: readonly PathSegment[],
  add: AddFinding,
): void {
  // Used twice: as the keys to go through, and in `unknownKeyMessage`, which needs to know the
  // other keys of the same entry.
  const written = new Set(Object.keys(json));
  for (const key of written) {
    // The cast widens the tuple of literals, whose own `includes` would not accept an arbitrary
    // string.
    if ((entryKeys as readonly string[]).includes(key)) continue;
    const derived = derivedKeys[key];
    if (derived !== undefined) {
      add({
        path: [...path, key],
        code: 'derived-key',
        effect: 'change',
        message: `"${key}" is ignored: ${derived}`,
        atKey: true,
      });
    } else {
      add({
        path: [...path, key],
        code: 'unknown-key',
        effect: 'change',
        message: unknownKeyMessage(key, entryKeys, written),
        atKey: true,
      });
    }
  }
  if (entry.id === '') {
    add({
      path: [...path, 'id'],
      code: 'missing-id',
      effect: 'change',
      message: `no id: the module keeps the entry but looks for its pictures at ${entry.background_image}, with an empty id`,
    });
  }
  // The raw value goes along with the parsed entry because a parsed colour of 0 alone cannot tell
  // a missing key from an unreadable text or a written "#00000000".
  for (const key of colorKeys) checkColor({ json: json[key], entry, key, path: [...path, key], add });
  for (const key of titleKeys) checkTitle({ json, entry, key, path: [...path, key], add });
  const link = mainButtonLink(entry);
  if (link.opens === undefined) {
    add({
      path: [...path, 'main_button_url'],
      code: 'link-opens-nothing',
      effect: 'change',
      message: `${link.why}: the main button opens nothing`,
    });
  }
  // Asked only of a link that opens, so an entry gets this finding or the one above, never both.
  if (link.opens !== undefined && entry.adj_t === undefined) {
    add({
      path: [...path, 'main_button_url'],
      code: 'no-tracker-token',
      effect: 'change',
      message: 'the link has no "adj_t" parameter: the module reports no impression for this promotion',
    });
  }
}

/** That the module ignores `key`, and which of `known` it probably meant when it is a slip of one. */
export function unknownKeyMessage(
  key: string,
  known: readonly string[],
  written: ReadonlySet<string>,
): string {
  // Several candidates are joined with "or", as in `did you mean "a" or "b"?`; with none the
  // message ends after "ignores it".
  const meant = meantKeys(key, known, written);
  const guess = meant.length === 0 ? '' : `; did you mean ${meant.map((k) => `"${k}"`).join(' or ')}?`;
  return `the module does not read "${key}" and ignores it${guess}`;
}

const otherTitle = { main_title: 'main_button_title', main_button_title: 'main_title' } as const;
const titleWords = { main_title: 'title', main_button_title: 'button' } as const;

/**
 * Checks one title against the other title of the same entry. `checkEntry` calls it for both, so a
 * language present in only one of them is found whichever one that is.
 */
function checkTitle({
  json,
  entry,
  key,
  path,
  add,
}: {
  /** The entry as the document writes it. */
  readonly json: JsonObject;
  readonly entry: CrossPromo;
  readonly key: (typeof titleKeys)[number];
  readonly path: readonly PathSegment[];
  readonly add: AddFinding;
}): void {
  const title = entry[key];
  const texts = languagesWithText(title);
  if (title.translations.size === 0) {
    add({
      path,
      code: 'title-missing',
      effect: 'change',
      message: `no ${key}: the page shows no ${titleWords[key]} text`,
    });
    // Without this return, the loop over the other title below would add one more finding for each
    // of its languages.
    return;
  }
  for (const tag of title.translations.keys()) {
    const canonical = canonicalLanguageCode(tag);
    if (canonical === tag) continue;
    add({
      path: [...path, tag],
      code: 'deprecated-language',
      effect: 'change',
      message: `"${tag}" is a deprecated language code: the module looks up "${canonical}" for it, so this text is never shown; write "${canonical}"`,
      atKey: true,
    });
  }
  const other = otherTitle[key];
  for (const tag of languagesWithText(entry[other])) {
    // A deprecated tag of the other title is skipped here, since the check of that title reports
    // it by itself.
    if (texts.has(tag) || canonicalLanguageCode(tag) !== tag) continue;
    const shown = title.value(Locale.fromTag(tag));
    // When the title itself is absent or null there is no member to point into, so the finding
    // stands at the title. `atKey` is set only for a tag that is written without a text, such as
    // `"de": null`.
    add({
      path: json[key] === undefined || json[key] === null ? path : [...path, tag],
      code: 'translation-missing',
      effect: 'change',
      message: `no "${tag}" text, though ${other} has one: for language "${tag}" the page shows ${shown === '' ? `no ${titleWords[key]} text` : JSON.stringify(shown)}`,
      atKey: json[key] !== undefined && json[key] !== null && title.translations.has(tag),
    });
  }
  noteRegionalTags(title, key, path, add);
  // Builds a language code no translation is written under, so that `value` can answer only from
  // its fallback: "und", or "und-x" if "und" is itself a key.
  let probe = 'und';
  while (title.translations.has(probe)) probe += '-x';
  if (texts.size > 0 && title.value(new Locale(probe)) === '') {
    add({
      path,
      code: 'no-fallback-text',
      effect: 'change',
      message: `no "en" text to fall back on: for any language not listed the page shows no ${titleWords[key]} text`,
    });
  }
}

/**
 * Regional tags ("pt-BR") whose language has no text of its own: a user of that language in another
 * region falls back to "en". One note per language, at its first such tag.
 */
function noteRegionalTags(
  title: MarketingConfigTranslatableString,
  key: (typeof titleKeys)[number],
  path: readonly PathSegment[],
  add: AddFinding,
): void {
  // Groups tags by language: "pt-BR" and "pt-PT" without a "pt" text give one entry, "pt", with
  // both tags, and so one note placed at "pt-BR".
  const byLanguage = new Map<string, string[]>();
  for (const tag of languagesWithText(title)) {
    const locale = Locale.fromTag(tag);
    if (locale.scriptCode === undefined && locale.countryCode === undefined) continue;
    const language = canonicalLanguageCode(locale.languageCode);
    if (title.ownText(new Locale(language)) !== undefined) continue;
    byLanguage.set(language, [...(byLanguage.get(language) ?? []), tag]);
  }
  for (const [language, tags] of byLanguage) {
    const shown = title.value(new Locale(language));
    const list = tags.map((tag) => `"${tag}"`).join(', ');
    // `tags[0]` exists because a list enters the map with its first tag already in it.
    add({
      path: [...path, tags[0] as string],
      code: 'regional-language-alone',
      effect: 'note',
      message: `${list} but no "${language}" text: for "${language}" in any other region the page shows ${shown === '' ? `no ${titleWords[key]} text` : JSON.stringify(shown)}`,
    });
  }
}

/** The language tags that have a text (null counts as missing). */
export function languagesWithText(title: MarketingConfigTranslatableString): Set<string> {
  // An empty text still counts as a text here; only null is left out. The set keeps the order of
  // `translations`, which decides the first tag of a regional note.
  const tags = new Set<string>();
  for (const [tag, text] of title.translations) if (text !== null) tags.add(tag);
  return tags;
}
