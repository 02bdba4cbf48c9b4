import { Locale } from '../../core/locale/locale.js';
import type { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { canonicalLanguageCode } from '../../marketing-config/data/entities/deprecated-language-codes.js';
import {
  documentTagForm,
  lookupTags,
} from '../../marketing-config/data/entities/marketing-config-translatable-string.js';
import type { PathSegment } from '../json/json-places.js';
import { languagesWithText } from './entry-checks.js';
import type { AddFinding } from './finding.js';
import { FirstSeen } from './first-seen.js';

const WATERFALL = 'cross_promo_waterfall';
const NO_TITLE = -1;

/**
 * The checks that compare entries with each other, fed one entry at a time in waterfall order: an
 * id or app id an earlier entry has is found at once, and the languages others have are noted once
 * all are seen. Per entry only a few numbers are kept; `entryAt` parses an earlier entry again when
 * one is needed, so that a document of any length is checked in little more than its own size.
 */
export class AcrossEntries {
  private readonly firstWithId: FirstSeen;
  private readonly firstWithApp: FirstSeen;
  /** The distinct sets of languages entries have a text for, canonical codes only. */
  private readonly tagSets: Array<ReadonlySet<string>> = [];
  private readonly tagSetIds = new Map<string, number>();
  // Per entry seen: its index in the waterfall, and its set of languages (or NO_TITLE).
  private indexes = new Int32Array(256);
  private languages = new Int32Array(256);
  private count = 0;

  constructor(private readonly entryAt: (index: number) => CrossPromo) {
    this.firstWithId = new FirstSeen((index) => entryAt(index).id);
    this.firstWithApp = new FirstSeen((index) => entryAt(index).app_id);
  }

  add(index: number, entry: CrossPromo, add: AddFinding): void {
    const path = [WATERFALL, index];
    // An entry without an id is reported apart; many of them share no pictures worth naming.
    const sameId = entry.id === '' ? undefined : this.firstWithId.firstOrAdd(entry.id, index);
    if (sameId !== undefined) {
      add({
        path: [...path, 'id'],
        code: 'duplicate-id',
        effect: 'change',
        message: `entry ${sameId} has the same id "${entry.id}": both use the same pictures (${entry.background_image})`,
      });
    }
    const sameApp = this.firstWithApp.firstOrAdd(entry.app_id, index);
    if (sameApp !== undefined) {
      const app = entry.app_id === '' ? 'no app_id either' : `the same app_id "${entry.app_id}"`;
      add({
        path: [...path, 'app_id'],
        code: 'duplicate-app-id',
        effect: 'change',
        message: `entry ${sameApp} has ${app}: the module keeps this entry but passes over it once either is shown or found installed`,
      });
    }
    this.remember(index, entry.main_title.translations.size === 0 ? NO_TITLE : this.tagSetOf(entry));
  }

  /**
   * Languages that other promotions have and one lacks in both its texts. The page then falls back
   * as the module always does, which is worth knowing but changes nothing written: a note. Made one
   * at a time, in waterfall order, when asked for: a long document has thousands.
   */
  *notes(): Generator<{ readonly path: PathSegment[]; readonly message: string }> {
    // Every tag an entry lacks is one some other entry has: the union, in the order tags first appear.
    const everyTag = new Set<string>();
    for (const tags of this.tagSets) for (const tag of tags) everyTag.add(tag);
    // A tag is lacking only where the page finds no text of its own for it: "pt" serves "pt-BR".
    const chains = [...everyTag].map((tag) => ({ tag, lookup: lookupTags(Locale.fromTag(tag)) }));
    const missingBySet = this.tagSets.map((tags) => {
      const forms = new Set([...tags].map(documentTagForm));
      return chains.filter(({ lookup }) => !lookup.some((form) => forms.has(form))).map(({ tag }) => tag);
    });
    for (let i = 0; i < this.count; i++) {
      const missing = missingBySet[this.languages[i] ?? NO_TITLE];
      if (missing === undefined || missing.length === 0) continue;
      const index = this.indexes[i] ?? 0;
      const title = this.entryAt(index).main_title;
      // A language the entry lacks has no text of its own, so every such language shows the same.
      let probe = 'und';
      while (title.translations.has(probe)) probe += '-x';
      const shown = title.value(new Locale(probe));
      const list = missing.map((tag) => `"${tag}"`).join(', ');
      yield {
        path: [WATERFALL, index, 'main_title'],
        message: `no text for ${list}, which other promotions have: for ${missing.length === 1 ? 'that language' : 'those languages'} the page shows ${shown === '' ? 'no title' : `the title ${JSON.stringify(shown)}`}`,
      };
    }
  }

  private tagSetOf(entry: CrossPromo): number {
    const tags = [...languagesWithText(entry.main_title), ...languagesWithText(entry.main_button_title)];
    const own = [...new Set(tags.filter((tag) => canonicalLanguageCode(tag) === tag))];
    const name = own.join('\u0000');
    let id = this.tagSetIds.get(name);
    if (id === undefined) {
      id = this.tagSets.push(new Set(own)) - 1;
      this.tagSetIds.set(name, id);
    }
    return id;
  }

  private remember(index: number, languages: number): void {
    if (this.count === this.indexes.length) {
      const indexes = new Int32Array(this.count * 2);
      const sets = new Int32Array(this.count * 2);
      indexes.set(this.indexes);
      sets.set(this.languages);
      this.indexes = indexes;
      this.languages = sets;
    }
    this.indexes[this.count] = index;
    this.languages[this.count] = languages;
    this.count++;
  }
}
