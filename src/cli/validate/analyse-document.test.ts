/*
 * Checks the findings of `analyseDocument` from end to end: each case builds a document, encodes
 * it as UTF-8 JSON and compares the findings with the complete expected list. The cases start from
 * an entry that gives no finding and change one thing in it, so whatever is reported comes from
 * that change. Because whole lists are compared, an unexpected extra finding or another order
 * fails a test as surely as a missing one. The message texts are pinned word for word, so
 * rewording one in the checks means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { analyseDocument } from './analyse-document.js';

/**
 * Takes only `findings`; the notes on missing languages come from `notes()` and are not looked at
 * here. No `now` is passed, so the present moment applies, which is harmless while these documents
 * have no window.
 */
const analyse = (document: unknown) =>
  analyseDocument(new TextEncoder().encode(JSON.stringify(document, null, 2)), '').findings;

/**
 * An entry that must stay without findings of its own, since the expected lists below count on it.
 * Both ids are parameters because entries sharing one would be reported as duplicates.
 */
const clean = (id: string, app_id: string) => ({
  id,
  app_id,
  main_button_url: `https://app.adjust.com/t?adj_t=${id}`,
  main_title: { en: 'Title' },
  main_button_title: { en: 'Play' },
  background_color: '#2E7D32',
  main_title_color: '#FFFFFF',
  main_button_title_color: '#1B5E20',
  main_button_background_color: '#FFF8E1',
  close_button_color: '#FFFFFF',
  close_button_background_color: '#66000000',
});

/**
 * The consequence that ends every message about an unseen background, whether the value was a
 * number, a list or a malformed text.
 */
const noBackground =
  'the promotion has no background: below the picture, while it loads and when it cannot be had, the app behind the promotion shows through';

// The groups go from colours, first as values and then as what a person sees, to duplicates across
// entries and last to the switch and the windows.
describe('analyseDocument', () => {
  // A number is judged by the count of its decimal digits. 16777215 has eight, so it splits into
  // alpha 16 and colour 777215; hexadecimal 16 is 22, and 22 of 255 is about 9%. 99999999 gives
  // alpha 99, which is 153 of 255, or 60%. 123456 has six digits and no alpha, so it is opaque.
  // 1234567 has seven and fits neither form, so it is drawn transparent. The hexadecimal
  // suggestion is expected for whole numbers only, hence none for 1.5.
  it.each([
    {
      value: 16777215,
      code: 'color-number',
      message:
        '16777215 is a number: the module reads its decimal digits as hexadecimal AARRGGBB and draws #777215 at 9% opacity, almost invisible; write the colour as a text ("#FFFFFF" is 16777215 in hexadecimal)',
    },
    {
      value: 99999999,
      code: 'color-number',
      message:
        '99999999 is a number: the module reads its decimal digits as hexadecimal AARRGGBB and draws #999999 at 60% opacity; write the colour as a text ("#05F5E0FF" is 99999999 in hexadecimal)',
    },
    {
      value: 123456,
      code: 'color-number',
      message:
        '123456 is a number: the module reads its decimal digits as hexadecimal RRGGBB and draws #123456, fully opaque; write the colour as a text ("#01E240" is 123456 in hexadecimal)',
    },
    {
      value: 1234567,
      code: 'color-transparent',
      message: `1234567 is a number: the module reads its decimal text "1234567" as hexadecimal digits, and a colour has six or eight: it draws it transparent, so ${noBackground}; write the colour as a text ("#12D687" is 1234567 in hexadecimal)`,
    },
    {
      value: 1.5,
      code: 'color-transparent',
      message: `1.5 is a number: the module reads its decimal text "1.5" as hexadecimal digits, and a colour has six or eight: it draws it transparent, so ${noBackground}; write the colour as a text`,
    },
    {
      value: [1, 2],
      code: 'color-transparent',
      message: `a list is not a colour the module reads (six or eight hexadecimal digits, "#" optional): it draws it transparent, so ${noBackground}`,
    },
  ])('says what the module draws for the colour $value', ({ value, code, message }) => {
    // One entry with one bad colour must give exactly one finding, whose pointer leads to that
    // member.
    const findings = analyse({ cross_promo_waterfall: [{ ...clean('a', 'a'), background_color: value }] });
    expect(findings.map((finding) => [finding.pointer, finding.code, finding.message])).toEqual([
      ['/cross_promo_waterfall/0/background_color', code, message],
    ]);
  });

  // When both parts of a button are invisible, each part's finding carries this shared consequence
  // for the whole button instead of the one for its part alone.
  const closeUnseen =
    'the close button cannot be seen at all: nothing shows how to close the promotion, though a tap on its place still closes it';
  const buttonUnseen =
    'the main button cannot be seen at all, though a tap on its place still opens the link';
  // The effect tells two kinds of invisible colour apart. A missing or unreadable colour is a
  // `change`, because the module draws something other than what was written; a valid colour with
  // alpha 00 is a `note`, because it is drawn as written. Only alpha 00 counts as unseen:
  // #01FFFFFF, nearly as transparent, gives no finding.
  it.each<{ what: string; colors: Record<string, unknown>; found: string[][] }>([
    {
      what: 'a background colour that is no colour',
      colors: { background_color: '#FFF' },
      found: [
        [
          'background_color',
          'change',
          `"#FFF" is not a colour the module reads (six or eight hexadecimal digits, "#" optional): it draws it transparent, so ${noBackground}`,
        ],
      ],
    },
    {
      what: 'a title colour written with the alpha 00',
      colors: { main_title_color: '#00FFFFFF' },
      found: [
        [
          'main_title_color',
          'note',
          '"#00FFFFFF" has the alpha 00, fully transparent: the title cannot be seen',
        ],
      ],
    },
    {
      what: 'a missing button text colour',
      colors: { main_button_title_color: undefined },
      found: [
        [
          'main_button_title_color',
          'change',
          "no main_button_title_color: the module draws it transparent, so the main button's text cannot be seen, only the button",
        ],
      ],
    },
    {
      what: 'a button fill of #00000000',
      colors: { main_button_background_color: '#00000000' },
      found: [
        [
          'main_button_background_color',
          'note',
          '"#00000000" has the alpha 00, fully transparent: the main button has no fill: its text stands alone on the picture',
        ],
      ],
    },
    {
      what: 'a button with neither text nor fill to see',
      colors: { main_button_title_color: 'black', main_button_background_color: null },
      found: [
        [
          'main_button_title_color',
          'change',
          `"black" is not a colour the module reads (six or eight hexadecimal digits, "#" optional): it draws it transparent, so ${buttonUnseen}`,
        ],
        [
          'main_button_background_color',
          'change',
          `no main_button_background_color: the module draws it transparent, so ${buttonUnseen}`,
        ],
      ],
    },
    {
      what: 'a close cross of alpha 00',
      colors: { close_button_color: '00FFFFFF' },
      found: [
        [
          'close_button_color',
          'note',
          `"00FFFFFF" has the alpha 00, fully transparent: the close button's cross cannot be seen, only its disc`,
        ],
      ],
    },
    {
      what: 'a missing close disc',
      colors: { close_button_background_color: undefined },
      found: [
        [
          'close_button_background_color',
          'change',
          'no close_button_background_color: the module draws it transparent, so the close button has no disc: its cross stands alone on the picture',
        ],
      ],
    },
    {
      what: 'a close button with neither cross nor disc to see',
      colors: { close_button_color: '#00FFFFFF', close_button_background_color: '#00000000' },
      found: [
        ['close_button_color', 'note', `"#00FFFFFF" has the alpha 00, fully transparent: ${closeUnseen}`],
        [
          'close_button_background_color',
          'note',
          `"#00000000" has the alpha 00, fully transparent: ${closeUnseen}`,
        ],
      ],
    },
    { what: 'colours nearly transparent', colors: { main_title_color: '#01FFFFFF' }, found: [] },
  ])('says what a person sees of $what', ({ colors, found }) => {
    // The case's colours come last in the spread, so they replace those of the clean entry.
    const written: Record<string, unknown> = { ...clean('a', 'a'), ...colors };
    // An undefined colour stands for a key that is not written at all. A null stays in the
    // document as null, and the expected message treats it like a missing key.
    for (const key of Object.keys(colors)) if (written[key] === undefined) delete written[key];
    const findings = analyse({ cross_promo_waterfall: [written] });
    // The last segment of the pointer is enough here, as the document has a single entry.
    expect(
      findings.map((finding) => [finding.pointer.split('/').at(-1), finding.effect, finding.message]),
    ).toEqual(found);
  });

  // The size matters too: `AcrossEntries` starts with room for 256 entries and doubles it when
  // full, so 3,000 entries take it through 512, 1,024 and 2,048 to 4,096.
  it('finds repeated ids and app ids among many entries, and only those', () => {
    // "app.2pfs" and "app.jvja" have the same 32-bit hash: alike to the table, apart in fact.
    const waterfall = Array.from({ length: 3_000 }, (_, i) => clean(`promo-${i}`, `app.${i}`));
    // Shares its hash with the app id of entries 2000 and 2999 but not its text, so entry 1000
    // must appear in no finding.
    waterfall[1_000] = clean('promo-1000', 'app.2pfs');
    waterfall[2_000] = clean('promo-2000', 'app.jvja');
    // Repeats the id of entry 7 while its app id stays unique, so only the id is reported.
    waterfall[2_500] = clean('promo-7', 'app.2500');
    // The true repeat of entry 2000. The message must name 2000, the first entry with this text,
    // and not 1000, which only has the same hash.
    waterfall[2_999] = clean('promo-2999', 'app.jvja');
    const findings = analyse({ cross_promo_waterfall: waterfall });
    // Findings come in waterfall order, and only the later entry of a pair is reported; the
    // earlier one is named in the message.
    expect(findings.map((finding) => [finding.pointer, finding.message])).toEqual([
      [
        '/cross_promo_waterfall/2500/id',
        'entry 7 has the same id "promo-7": both use the same pictures (/marketing-configs/imgs/promo-7/background_image_b_x3.png)',
      ],
      [
        '/cross_promo_waterfall/2999/app_id',
        'entry 2000 has the same app_id "app.jvja": the module keeps this entry but passes over it once either is shown or found installed',
      ],
    ]);
  });

  describe('the switch and the windows', () => {
    // Fixed, so that the cases do not change their outcome as real time passes.
    const now = new Date('2026-03-10T00:00:00Z');
    // Like `analyse`, but judged at `now` and with the effect kept, since these cases differ in
    // whether the module refuses, changes or merely deserves a note.
    const at = (document: unknown) =>
      analyseDocument(new TextEncoder().encode(JSON.stringify(document, null, 2)), '', { now }).findings.map(
        (finding) => [finding.pointer, finding.code, finding.effect, finding.message],
      );
    // With an empty `window` this is the clean entry alone, for the cases about the switch.
    const entry = (window: object) => ({ cross_promo_waterfall: [{ ...clean('a', 'a'), ...window }] });
    // The end is exclusive: 01:00 at +01:00 is midnight UTC, exactly `now`, and already counts as
    // ended. The reversed window ends on 1 April, still ahead of `now`, so only the reversal is
    // reported. A refused switch ends the analysis before the entries are read, while a switch
    // that is off adds its note and lets the checks go on. A time without an offset makes the
    // parser refuse the entry, and the finding is placed on that member.
    it.each([
      {
        what: 'a window around now',
        document: entry({ start_time: '2026-03-01T00:00:00Z', end_time: '2026-04-01T00:00:00Z' }),
        found: [],
      },
      {
        what: 'a window still to come',
        document: entry({ start_time: '2026-04-01T00:00:00+02:00' }),
        found: [],
      },
      { what: 'the switch on', document: { enabled: true, ...entry({}) }, found: [] },
      {
        what: 'a window that has ended',
        document: entry({ end_time: '2026-03-10T01:00:00+01:00' }),
        found: [
          [
            '/cross_promo_waterfall/0/end_time',
            'window-ended',
            'note',
            'the window ended at 2026-03-10T00:00:00.000Z: the module no longer shows this promotion',
          ],
        ],
      },
      {
        what: 'an end before the start, still to come',
        document: entry({ start_time: '2026-05-01T00:00:00Z', end_time: '2026-04-01T00:00:00Z' }),
        found: [
          [
            '/cross_promo_waterfall/0/end_time',
            'window-reversed',
            'change',
            'end_time 2026-04-01T00:00:00.000Z is not after start_time 2026-05-01T00:00:00.000Z: the module never shows this promotion',
          ],
        ],
      },
      {
        what: 'the switch off',
        document: { enabled: false, ...entry({}) },
        found: [['/enabled', 'disabled', 'note', '"enabled" is false: the module shows no promotion at all']],
      },
      {
        what: 'a switch written as a text',
        document: { enabled: 'no', ...entry({}) },
        found: [
          [
            '/enabled',
            'wrong-shape',
            'refuse',
            'expected a boolean or null, got string; the module refuses the whole document',
          ],
        ],
      },
      {
        what: 'a time without an offset',
        document: entry({ start_time: '2026-03-01T00:00:00' }),
        found: [
          [
            '/cross_promo_waterfall/0/start_time',
            'wrong-shape',
            'refuse',
            'not an RFC 3339 time with an offset: "2026-03-01T00:00:00"; the module refuses the whole document',
          ],
        ],
      },
    ])('reports $what', ({ document, found }) => {
      expect(at(document)).toEqual(found);
    });
  });
});
