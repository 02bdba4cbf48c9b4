/*
 * Runs previewCells on one small document held in memory and checks the cells it plans, the text
 * it sends to stderr and the error it throws. cellsOf merges the options under test into one base
 * request and collects the stderr lines. The document carries no resource server address, so no
 * test reaches the network.
 */
import { describe, expect, it } from 'vitest';
import { MarketingConfig } from '../../marketing-config/data/entities/marketing-config.js';
import type { CliIo } from '../cli-io.js';
import { previewCells } from './preview-cells.js';
import type { PreviewRequest } from './read-preview.js';

/**
 * The first entry has an app_id and the second only an id, so labels and lookups must fall back to
 * the id. The titles give en, de and fr in that order; the "de" of the button is a repeat and adds
 * no fourth language.
 */
const json = {
  cross_promo_waterfall: [
    {
      id: 'red',
      app_id: 'com.example.red',
      main_title: { en: 'Red', de: 'Rot' },
      background_color: { nested: [1, 2] },
      notes_for_us: 'x'.repeat(1000),
    },
    { id: 'green', main_title: { fr: 'Vert' }, main_button_title: { de: 'Los' } },
  ],
};
const config = MarketingConfig.fromJson(json, '', 390 / 844, 3);
/**
 * The raw entries and the parsed waterfall are matched by index, so both must come from the same
 * array.
 */
const document = { config, entries: json.cross_promo_waterfall };
const request: PreviewRequest = { source: 'doc.json', out: 'x.png', deviceName: 'phone', timeoutMs: 1000 };

/**
 * A key given in `asked` replaces the one of the base request; without `app` the result is a sheet
 * of all promotions.
 */
async function cellsOf(asked: Partial<PreviewRequest>) {
  const err: string[] = [];
  const io: CliIo = {
    out: () => {},
    err: (text) => err.push(text),
    errIsTerminal: false,
    readInput: async () => new Uint8Array(),
    untilStopped: async () => {},
  };
  const drawn = await previewCells({ ...request, ...asked }, document, io);
  return { ...drawn, labels: drawn.cells.map((cell) => cell.label), err };
}

describe('previewCells', () => {
  it('draws every promotion in every language of the document, a row per promotion', async () => {
    const drawn = await cellsOf({});
    expect(drawn.labels).toEqual([
      'com.example.red · en',
      'com.example.red · de',
      'com.example.red · fr',
      'green · en',
      'green · de',
      'green · fr',
    ]);
    expect([drawn.promotions, drawn.languages]).toEqual([2, 3]);
    // The array holds exactly one line, so this also proves that a sheet with no language asked
    // for gives no note.
    expect(drawn.err).toEqual([expect.stringMatching(/^cross-promo: no --res-url given: /)]);
  });

  it('draws one promotion, by app_id or by id, in "en" or the language asked for', async () => {
    expect((await cellsOf({ app: 'com.example.red' })).labels).toEqual(['com.example.red · en']);
    // No app_id equals "green", so the second search, by id, finds it.
    expect((await cellsOf({ app: 'green', language: 'fr' })).labels).toEqual(['green · fr']);
    await expect(cellsOf({ app: 'com.example.blue' })).rejects.toMatchObject({
      status: 4,
      message: 'doc.json has no promotion with app_id "com.example.blue" (it has com.example.red, green)',
    });
  });

  it('hands the page only the members the module reads, a colour of the wrong kind as null', async () => {
    const [cell] = (await cellsOf({ app: 'com.example.red', language: 'de' })).cells;
    // The long notes_for_us member is gone, and the object given as a colour has become null.
    expect(cell?.scenario).toEqual({
      entry: {
        id: 'red',
        app_id: 'com.example.red',
        main_title: { en: 'Red', de: 'Rot' },
        background_color: null,
      },
      resUrl: '',
      pixelRatio: 3,
      language: 'de',
      pictures: {},
    });
  });

  it('notes a language no promotion drawn has a text in', async () => {
    const drawn = await cellsOf({ app: 'com.example.red', language: 'ja' });
    // Notes are written before the line about --res-url, so the language note comes first.
    expect(drawn.err[0]).toBe(
      'cross-promo: note: com.example.red has no "ja" text: the page shows the "en" text instead, or none where there is no "en" text\n',
    );
  });
});
