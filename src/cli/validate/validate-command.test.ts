/*
 * Runs the validate command on documents written to a temp folder, piped in or served by a local
 * server, and checks its exit status, its JSON report and its printed lines. Status 0 means the
 * document is used as written, notes included; 1 means problems the module lives with; 2 a
 * document it refuses; 3 a source that cannot be read; 4 a bad command line. Most documents are
 * two sample entries with one change, so a finding can be traced to that change. Servers that
 * tests put into `servers` are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sampleConfig } from '../../../dev-backend/sample-config.js';
import { type LocalServer, startServer } from '../../platform/http/test-support/local-server.js';
import { longDocument } from '../test-support/long-document.js';
import { cli, cliOnTerminal, cliWithInput, lineOf, oneLine, useTempFolder } from '../test-support/run-cli.js';

const temp = useTempFolder();
const servers: LocalServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test's clean-up does
  // not close them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

type Json = Record<string, unknown>;
const [first, second] = sampleConfig.cross_promo_waterfall;
/** A clean two-entry document, changed by `change` (which gets its own copy). */
function document(change: (doc: { cross_promo_waterfall: Json[] }) => void = () => {}): string {
  // `first` and `second` are objects of the imported sample, shared by the whole run. Without the
  // clone, a change made for one row would show up in the documents of later rows.
  const doc = structuredClone({ cross_promo_waterfall: [first, second] }) as {
    cross_promo_waterfall: Json[];
  };
  change(doc);
  return JSON.stringify(doc, null, 2);
}
/**
 * Gives the live entry, so writing to the result changes the document. For an index that does not
 * exist it gives a throwaway object instead, and a change written there is lost without an error.
 */
const entry = (doc: { cross_promo_waterfall: Json[] }, i = 0): Json => doc.cross_promo_waterfall[i] ?? {};
const title = (doc: { cross_promo_waterfall: Json[] }, key = 'main_title'): Json => entry(doc)[key] as Json;

interface Finding {
  readonly pointer: string;
  readonly line: number;
  readonly column: number;
  readonly code: string;
  readonly effect: string;
  readonly message: string;
}

async function validateJson(...args: string[]) {
  const run = await cli('validate', '--json', ...args);
  // Parsing the whole output also checks that `--json` prints the report and no other text there,
  // for refused documents too.
  return { ...run, report: JSON.parse(run.out) as { status: number; findings: Finding[] } };
}

describe('cross-promo validate', () => {
  it('passes the dev backend sample with exit 0, in words and as JSON, noting the languages it lacks', async () => {
    const path = await temp.file('sample.json', sampleConfig);
    const text = await cli('validate', path);
    expect(text).toMatchObject({ status: 0, err: '' });
    // The output ends in a line break, so splitting leaves an empty last part and `at(-2)` is the
    // summary line.
    expect(text.out.split('\n').at(-2)).toBe(
      `${path}: the module would use this document as written (5 promotions, 3 notes)`,
    );
    const json = await validateJson(path);
    expect(json.status).toBe(0);
    expect(json.report.status).toBe(0);
    // The list is compared whole and in order, so one more finding of any kind on the sample fails
    // here. Its three entries are the "3 notes" of the summary above, and notes leave the status
    // at 0.
    expect(json.report.findings.map(({ pointer, effect, message }) => [pointer, effect, message])).toEqual([
      [
        '/cross_promo_waterfall/0/main_title',
        'note',
        'no text for "ja", "ar", which other promotions have: for those languages the page shows the title "Meadow Solitaire: calm cards in the open air"',
      ],
      ['/cross_promo_waterfall/3/main_title', 'note', expect.stringContaining('no text for "es", "ar"')],
      [
        '/cross_promo_waterfall/4/main_title',
        'note',
        expect.stringContaining('no text for "de", "fr", "ja"'),
      ],
    ]);
    // The standard input, as a CI step pipes a document in.
    const piped = await cliWithInput(JSON.stringify(sampleConfig), 'validate', '-');
    expect(piped.status).toBe(0);
    expect(piped.out.split('\n').at(-2)).toBe(
      '-: the module would use this document as written (5 promotions, 3 notes)',
    );
    // The key that ties a document to the schema in an editor is no finding.
    const tied = await temp.file('tied.json', { $schema: './marketing-config.schema.json', ...sampleConfig });
    expect((await cli('validate', tied)).status).toBe(0);
  });

  it('notes regional tags whose language has no text, and counts a language text as serving its regions', async () => {
    const text = document((doc) => {
      for (const key of ['main_title', 'main_button_title']) {
        // The tags go into the title and the button title alike. In the title alone they would
        // also raise `translation-missing`, and the status would no longer be 0. `zh_hant_tw` is
        // spelled unlike a usual tag on purpose: the pointer and message must repeat the key as
        // written.
        Object.assign(title(doc, key), { 'nl-BE': `${key} BE`, zh_hant_tw: `${key} TW` });
        Object.assign(entry(doc, 1)[key] as Json, { nl: `${key} nl`, zh: `${key} zh` });
      }
    });
    const path = await temp.file('regional.json', text);
    const { status, report } = await validateJson(path);
    expect(status).toBe(0);
    const found = (code: string) =>
      report.findings
        .filter((finding) => finding.code === code)
        .map(({ pointer, message }) => [pointer, message]);
    expect(found('regional-language-alone')).toEqual([
      [
        '/cross_promo_waterfall/0/main_title/nl-BE',
        '"nl-BE" but no "nl" text: for "nl" in any other region the page shows "Meadow Solitaire: calm cards in the open air"',
      ],
      [
        '/cross_promo_waterfall/0/main_title/zh_hant_tw',
        expect.stringContaining('"zh_hant_tw" but no "zh" text'),
      ],
      [
        '/cross_promo_waterfall/0/main_button_title/nl-BE',
        '"nl-BE" but no "nl" text: for "nl" in any other region the page shows "Play now"',
      ],
      [
        '/cross_promo_waterfall/0/main_button_title/zh_hant_tw',
        expect.stringContaining('"zh_hant_tw" but no "zh" text'),
      ],
    ]);
    // The second entry's "nl" and "zh" serve "nl-BE" and "zh-Hant-TW": it lacks no language.
    expect(found('language-missing')).toEqual([
      ['/cross_promo_waterfall/0/main_title', expect.stringContaining('no text for "ja", "ar", "nl", "zh"')],
    ]);
    // The printed form must lead to the line of the tag itself, not to the title that holds it.
    expect((await cli('validate', path)).out).toContain(`${path}:${lineOf(text, '"nl-BE"')}:`);
  });

  // `marker` is a piece of the row's own text, and its line is the line the finding must have, so
  // no row counts lines by hand. `status` is expected both as the exit status and inside the
  // report, and `says` is a part of the message where the wording matters.
  const broken: ReadonlyArray<{
    what: string;
    text: string;
    code: string;
    pointer: string;
    marker: string;
    status: number;
    says?: string;
  }> = [
    {
      what: 'a document that is not JSON',
      text: '{\n  "cross_promo_waterfall": [\n    { "id": "x" },\n  ]\n}\n',
      code: 'not-json',
      pointer: '',
      marker: '  ]',
      status: 2,
    },
    {
      what: 'a document that is an array',
      text: '[\n  {}\n]\n',
      code: 'wrong-shape',
      pointer: '',
      marker: '[',
      status: 2,
    },
    {
      what: 'a waterfall that is an object',
      text: '{\n  "cross_promo_waterfall": {\n    "id": "x"\n  }\n}\n',
      code: 'wrong-shape',
      pointer: '/cross_promo_waterfall',
      marker: '"cross_promo_waterfall"',
      status: 2,
    },
    {
      what: 'an entry that is null',
      text: document((doc) => {
        // The cast is needed because the type admits objects only, while a document read from a
        // file may hold null at any place.
        doc.cross_promo_waterfall[1] = null as unknown as Json;
      }),
      code: 'wrong-shape',
      pointer: '/cross_promo_waterfall/1',
      marker: 'null',
      status: 2,
    },
    {
      what: 'an id that is a number',
      text: document((doc) => {
        entry(doc, 1)['id'] = 4711;
      }),
      code: 'wrong-shape',
      pointer: '/cross_promo_waterfall/1/id',
      marker: '4711',
      status: 2,
      says: 'expected a string or null, got number; the module refuses the whole document',
    },
    {
      what: 'a title text that is not a text',
      text: document((doc) => {
        // An indented array opens on the line of its key, so the marker takes in the bracket and
        // matches this `fr` text.
        title(doc)['fr'] = ['Meadow'];
      }),
      code: 'wrong-shape',
      pointer: '/cross_promo_waterfall/0/main_title/fr',
      marker: '"fr": [',
      status: 2,
    },
    {
      what: 'a main button link that is not a text',
      text: document((doc) => {
        // A link of the wrong type has the whole document refused, status 2. A link that is a text
        // but leads nowhere, as in the rows with a scheme further down, costs only its own button
        // and gives status 1.
        entry(doc)['main_button_url'] = 42;
      }),
      code: 'wrong-shape',
      pointer: '/cross_promo_waterfall/0/main_button_url',
      marker: '"main_button_url": 42',
      status: 2,
    },
    {
      what: 'a colour the module turns transparent',
      text: document((doc) => {
        // Three digits are common shorthand elsewhere, but here they make a colour that cannot be
        // read. It is still a text, so the document stands and the status is 1, not 2.
        entry(doc, 1)['background_color'] = '#FFF';
      }),
      code: 'color-transparent',
      pointer: '/cross_promo_waterfall/1/background_color',
      marker: '"#FFF"',
      status: 1,
      says: 'draws it transparent',
    },
    {
      what: 'a colour that is missing',
      text: document((doc) => {
        // A key that is not there has no line. The pointer still names it, while the line is that
        // of the entry's opening brace, which is why the marker starts with the brace and runs on
        // to the id.
        delete entry(doc, 1)['close_button_color'];
      }),
      code: 'color-missing',
      pointer: '/cross_promo_waterfall/1/close_button_color',
      marker: '{\n      "id": "promo-puzzle"',
      status: 1,
    },
    {
      what: 'a deprecated language code',
      text: document((doc) => {
        // Only the title gets the text, yet the test below wants `deprecated-language` to be the
        // sole problem. The button title must therefore not be reported as lacking a translation
        // for `iw`.
        title(doc)['iw'] = 'מדשאה';
      }),
      code: 'deprecated-language',
      pointer: '/cross_promo_waterfall/0/main_title/iw',
      marker: '"iw"',
      status: 1,
      says: 'looks up "he"',
    },
    {
      what: 'a link with an unsafe scheme',
      text: document((doc) => {
        // The link carries `adj_t` so that the scheme is its only fault; without it,
        // `no-tracker-token` could be reported as well and blur the row.
        entry(doc)['main_button_url'] = 'javascript:alert(1)//?adj_t=x';
      }),
      code: 'link-opens-nothing',
      pointer: '/cross_promo_waterfall/0/main_button_url',
      marker: '"javascript:',
      status: 1,
      says: 'the main button opens nothing',
    },
    {
      what: 'an Android intent link',
      text: document((doc) => {
        // The scheme is written in capitals while the message names it in small letters: schemes
        // are compared without regard to case.
        entry(doc)['main_button_url'] = 'INTENT://scan/?adj_t=x#Intent;scheme=zxing;end';
      }),
      code: 'link-opens-nothing',
      pointer: '/cross_promo_waterfall/0/main_button_url',
      marker: '"INTENT:',
      status: 1,
      says: 'links of the intent: scheme are never opened: the main button opens nothing',
    },
    {
      what: 'a link without a tracker token',
      text: document((doc) => {
        // The link does have a query, just no `adj_t` in it, so having some parameter is not
        // enough to pass.
        entry(doc, 1)['main_button_url'] = 'https://app.adjust.com/pzg7r0v?campaign=cross_promo';
      }),
      code: 'no-tracker-token',
      pointer: '/cross_promo_waterfall/1/main_button_url',
      marker: '?campaign=cross_promo"',
      status: 1,
    },
    {
      what: 'a duplicated id',
      text: document((doc) => {
        // Both entries now hold the same id line, so the marker runs on to the second entry's
        // `app_id` to single it out. The finding belongs to the later of the two, not to the
        // first.
        entry(doc, 1)['id'] = 'promo-solitaire';
      }),
      code: 'duplicate-id',
      pointer: '/cross_promo_waterfall/1/id',
      marker: '"id": "promo-solitaire",\n      "app_id": "com.example.puzzlegrove"',
      status: 1,
    },
    {
      what: 'a duplicated app id',
      text: document((doc) => {
        // As with the id, the marker needs the following line to tell the second entry from the
        // first, which has the same app id.
        entry(doc, 1)['app_id'] = 'com.example.meadowsolitaire';
      }),
      code: 'duplicate-app-id',
      pointer: '/cross_promo_waterfall/1/app_id',
      marker: '"app_id": "com.example.meadowsolitaire",\n      "schema_id": "puzzlegrove://"',
      status: 1,
      says: 'passes over it once either is shown or found installed',
    },
    {
      what: 'a button title without a language the title has',
      text: document((doc) => {
        // The pointer ends in the language that is lacking, but the line is that of
        // `main_button_title`, the nearest thing that is written.
        delete title(doc, 'main_button_title')['de'];
      }),
      code: 'translation-missing',
      pointer: '/cross_promo_waterfall/0/main_button_title/de',
      marker: '"main_button_title"',
      status: 1,
      says: 'for language "de" the page shows "Play now"',
    },
    {
      what: 'a button title without a regional tag the title has',
      text: document((doc) => {
        // The button title gets `pt` but not `pt-BR`, so only the regional tag is lacking. The
        // text shown instead is the `pt` one, "Jogar", and not the "Play now" of the row above:
        // the language is tried before the general fallback.
        Object.assign(title(doc), { pt: 'Prado', 'pt-BR': 'Prado (BR)' });
        title(doc, 'main_button_title')['pt'] = 'Jogar';
      }),
      code: 'translation-missing',
      pointer: '/cross_promo_waterfall/0/main_button_title/pt-BR',
      marker: '"main_button_title"',
      status: 1,
      says: 'for language "pt-BR" the page shows "Jogar"',
    },
    {
      what: 'a key the module never reads',
      text: document((doc) => {
        // The misspelt key is added beside the real `main_title`, which stays. Otherwise the entry
        // would lack its title and more than this one problem would be reported.
        entry(doc, 1)['main_titel'] = { en: 'typo' };
      }),
      code: 'unknown-key',
      pointer: '/cross_promo_waterfall/1/main_titel',
      marker: '"main_titel"',
      status: 1,
    },
    {
      what: 'a picture address the module builds itself',
      text: document((doc) => {
        // This key has a code of its own instead of `unknown-key`. Picture addresses are built
        // from the entry's id, as in `imgs/promo-3/background_image_a_x1.png` in the link tests
        // below, so an address written here has no use.
        entry(doc)['background_image'] = 'https://cdn.example.test/meadow.png';
      }),
      code: 'derived-key',
      pointer: '/cross_promo_waterfall/0/background_image',
      marker: '"background_image"',
      status: 1,
    },
    {
      what: 'a key written twice',
      text: '{\n  "cross_promo_waterfall": [],\n  "cross_promo_waterfall": [\n    { "id": "a", "app_id": "a" }\n  ]\n}\n',
      code: 'repeated-key',
      pointer: '/cross_promo_waterfall',
      marker: '"cross_promo_waterfall": []',
      status: 1,
      says: 'uses only the last, at line 3',
    },
  ];

  it.each(broken)(
    'names $what at its pointer and line',
    async ({ text, code, pointer, marker, status, says }) => {
      const path = await temp.file('broken.json', text);
      const { status: exit, report } = await validateJson(path);
      expect(exit).toBe(status);
      expect(report.status).toBe(status);
      const found = report.findings.filter((finding) => finding.code === code);
      // Exactly one finding of the code is wanted, so the same problem reported twice fails as
      // surely as one not reported.
      expect(found).toHaveLength(1);
      expect(found[0]).toMatchObject({ pointer, line: lineOf(text, marker) });
      if (says !== undefined) expect(found[0]?.message).toContain(says);
      // The `repeated-key` row is left out because its bare entry holds only an id and an app id,
      // which brings further findings of its own.
      if (code !== 'color-missing' && code !== 'repeated-key') {
        // Any other finding would be the mutation's side effect, not the problem under test.
        const problems = report.findings.filter((finding) => finding.effect !== 'note');
        expect(problems.map((finding) => finding.code)).toEqual([code]);
      }
      const words = await cli('validate', path);
      expect(words.status).toBe(status);
      // In words, a text that cannot be parsed is told in one line on the error output instead of
      // as a finding. The row's trailing comma makes the parser expect a value, and it meets the
      // bracket after two spaces, hence column 3.
      if (code === 'not-json') {
        expect(oneLine(words.err)).toBe(
          `cross-promo: ${path}:${lineOf(text, marker)}:3: not JSON: a value was expected; the module refuses the whole document`,
        );
      } else {
        // The pointer to the whole document is the empty text, which would be invisible in a
        // printed line, so `/` stands in for it there. The JSON report keeps it empty.
        expect(words.out).toContain(`${path}:${found[0]?.line}:${found[0]?.column} ${pointer || '/'} `);
      }
    },
  );

  it('says which key a near miss probably meant, where that key is not written', async () => {
    const typos = document((doc) => {
      // Taking `main_title` out and writing its value under `main_titel` leaves the real key free
      // to be suggested. `main_button_title` stays in `rest`, so it is not offered for
      // `main_buton_title`. Nor is `main_title`: compared without separators it is five letters
      // shorter, and a key of that length may differ by three edits at most.
      const { main_title, ...rest } = entry(doc, 1);
      doc.cross_promo_waterfall[1] = { ...rest, main_titel: main_title, main_buton_title: {} };
    });
    // `Enabled` is spread in first, so its finding comes first in the list below. Without regard
    // to case it equals `enabled`, which makes it a match before any distance is counted.
    const text = JSON.stringify({ Enabled: true, ...JSON.parse(typos) }, null, 2);
    const { report } = await validateJson(await temp.file('typos.json', text));
    expect(
      report.findings
        .filter((finding) => finding.code === 'unknown-key')
        .map(({ pointer, message }) => [pointer, message]),
    ).toEqual([
      ['/Enabled', 'the module does not read "Enabled" and ignores it; did you mean "enabled"?'],
      [
        '/cross_promo_waterfall/1/main_titel',
        'the module does not read "main_titel" and ignores it; did you mean "main_title"?',
      ],
      // The entry has a main_button_title: the near miss is not it.
      [
        '/cross_promo_waterfall/1/main_buton_title',
        'the module does not read "main_buton_title" and ignores it',
      ],
    ]);
  });

  it('reports every refusal of one document, each at its member', async () => {
    const text = document((doc) => {
      entry(doc)['schema_id'] = true;
      title(doc, 'main_button_title')['en'] = 1;
      entry(doc, 1)['background_color'] = 'red';
    });
    const { status, report } = await validateJson(await temp.file('many.json', text));
    // The gravest finding sets the status: two refusals and one transparent colour give 2. The
    // first refusal must not end the check, or the later ones would surface one run at a time.
    expect(status).toBe(2);
    // No filter is applied here. The note on "ja" and "ar", which the same two entries draw when
    // nothing is refused, does not appear.
    expect(report.findings.map(({ pointer, code }) => [pointer, code])).toEqual([
      ['/cross_promo_waterfall/0/schema_id', 'wrong-shape'],
      ['/cross_promo_waterfall/0/main_button_title/en', 'wrong-shape'],
      ['/cross_promo_waterfall/1/background_color', 'color-transparent'],
    ]);
  });

  // Eight digits start with the opacity: in 16777215 it is 0x16, which is 22 of 255 or 8.6%, told
  // as 9%, and #777215 is left as the colour. Six digits have no opacity part and are opaque.
  // Seven fit neither form, whether written as a text or a number. `#00000000` is a valid way to
  // ask for transparency, so it is no finding.
  it.each([
    { what: '#00000000', value: '#00000000', code: undefined },
    { what: 'seven digits', value: '#1234567', code: 'color-transparent' },
    { what: 'a named colour', value: 'white', code: 'color-transparent' },
    { what: 'true', value: true, code: 'color-transparent' },
    // A number's decimal digits are read as hexadecimal: 16777215 (white) is 0x16777215, 9% opaque.
    { what: 'the number 16777215', value: 16777215, code: 'color-number', says: '#777215 at 9% opacity' },
    { what: 'the number 123456', value: 123456, code: 'color-number', says: '#123456, fully opaque' },
    { what: 'the number 1234567', value: 1234567, code: 'color-transparent', says: 'transparent' },
  ])('takes the module’s word on the colour $what', async ({ value, code, says }) => {
    const text = document((doc) => {
      entry(doc)['main_title_color'] = value;
    });
    const { status, report } = await validateJson(await temp.file('color.json', text));
    const found = report.findings.filter((finding) => finding.effect !== 'note');
    // With no code expected, no problem at all may be reported. With one, it must be alone and
    // point at the colour that was set.
    expect(found.map((finding) => [finding.code, finding.pointer])).toEqual(
      code === undefined ? [] : [[code, '/cross_promo_waterfall/0/main_title_color']],
    );
    expect(status).toBe(code === undefined ? 0 : 1);
    if (says !== undefined) expect(found[0]?.message).toContain(says);
  });
});

describe('cross-promo validate on the switch and the windows', () => {
  // Times far from any present, so the rows hold whenever they run.
  it.each([
    {
      what: 'a window that ended long ago',
      // An ended window does not spoil the document: the finding is expected, but the status stays
      // 0.
      change: (e: Json) => Object.assign(e, { end_time: '2001-01-01T00:00:00Z' }),
      code: 'window-ended',
      status: 0,
    },
    {
      what: 'an end before the start',
      // The end has an offset, so in UTC it is 23:00 on 31 December 2998, a month before the
      // start. Both times are far ahead, so `window-ended` does not join the one code expected.
      change: (e: Json) =>
        Object.assign(e, { start_time: '2999-02-01T00:00:00Z', end_time: '2999-01-01T00:00:00+01:00' }),
      code: 'window-reversed',
      status: 1,
    },
    {
      what: 'a window far ahead',
      change: (e: Json) => Object.assign(e, { start_time: '2999-01-01T00:00:00Z' }),
      code: undefined,
      status: 0,
    },
    {
      what: 'a window from 29 February of the year 0, a leap year',
      // JavaScript's `Date.UTC` takes the years 0 to 99 as 1900 to 1999, and 1900 had no 29
      // February. A calendar check built on it without care would refuse this valid time.
      change: (e: Json) => Object.assign(e, { start_time: '0000-02-29T12:00:00Z' }),
      code: undefined,
      status: 0,
    },
    {
      what: 'a time of 30 February',
      // Date arithmetic in JavaScript rolls an impossible day over, here to 2 March. The time must
      // be refused, not moved.
      change: (e: Json) => Object.assign(e, { end_time: '2030-02-30T00:00:00Z' }),
      code: 'wrong-shape',
      status: 2,
    },
  ])('reports $what with exit $status', async ({ change, code, status }) => {
    const text = document((doc) => change(entry(doc)));
    const run = await validateJson(await temp.file('window.json', text));
    // Only the language note, which the two sample entries draw anyway, is set aside. Filtering
    // out all notes would hide findings that leave the status at 0, such as `window-ended`.
    const found = run.report.findings.filter((finding) => finding.code !== 'language-missing');
    expect(found.map((finding) => finding.code)).toEqual(code === undefined ? [] : [code]);
    expect(run.status).toBe(status);
  });

  it('notes a document switched off, and exits 0', async () => {
    const text = JSON.stringify({ enabled: false, ...JSON.parse(document()) }, null, 2);
    const run = await validateJson(await temp.file('off.json', text));
    expect(run.report.findings.find((finding) => finding.pointer === '/enabled')).toMatchObject({
      code: 'disabled',
      effect: 'note',
      line: 2,
    });
    expect(run.status).toBe(0);
  });
});

describe('cross-promo validate on deep and long documents', () => {
  // The module decodes any depth and ignores what it does not read; so must the command.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  // A check that calls itself once per level would run out of stack at 100,000 levels, so each
  // place where a value is read, ignored or refused gets its own row. The expected codes are the
  // ordinary ones: depth must not change the verdict.
  it.each([
    { depth: 2_000, where: 'a key of the document', code: 'unknown-key', status: 1 },
    { depth: 100_000, where: 'a key of the document', code: 'unknown-key', status: 1 },
    { depth: 100_000, where: 'a key of an entry', code: 'unknown-key', status: 1 },
    { depth: 100_000, where: 'a colour', code: 'color-transparent', status: 1 },
    { depth: 100_000, where: 'a title text', code: 'wrong-shape', status: 2 },
    { depth: 100_000, where: 'a document cut short', code: 'not-json', status: 2 },
  ])('reports an array nested $depth deep in $where', async ({ depth, where, code, status }) => {
    const deep = nested(depth);
    // The members are joined as text so that the test itself never has to walk the nested value.
    // In the document cut short, one closing bracket is dropped, and the final brace arrives while
    // an array is still open.
    const member = {
      'a key of the document': `"cross_promo_waterfall": [], "extra": ${deep}`,
      'a key of an entry': `"cross_promo_waterfall": [{ "id": "a", "app_id": "a", "extra": ${deep} }]`,
      'a colour': `"cross_promo_waterfall": [{ "id": "a", "app_id": "a", "background_color": ${deep} }]`,
      'a title text': `"cross_promo_waterfall": [{ "id": "a", "main_title": { "en": ${deep} } }]`,
      'a document cut short': `"cross_promo_waterfall": [], "extra": ${deep.slice(0, -1)}`,
    }[where];
    const path = await temp.file('deep.json', `{\n  ${member}\n}\n`);
    const { status: exit, report } = await validateJson(path);
    expect(exit).toBe(status);
    // Only findings of the expected code are counted, because the bare entries in these documents
    // may bring others.
    expect(report.findings.filter((finding) => finding.code === code)).toHaveLength(1);
    const words = await cli('validate', path);
    expect(words.status).toBe(status);
    expect(words.err).not.toContain('internal error');
    // No message repeats the value: it would be as long as the document.
    expect(Math.max(...words.out.split('\n').map((line) => line.length))).toBeLessThan(400);
  });

  it.each([
    { layout: 'indented', oneLine: false },
    { layout: 'on one line', oneLine: true },
  ])('takes time in proportion to the entries, $layout', { timeout: 120_000 }, async ({ oneLine }) => {
    // Eight times the entries must take about eight times as long, not sixty-four: the best of
    // three runs each, alternated, in this process's CPU time, which a busy machine stretches far
    // less than the clock; three times the linear ratio leaves room for noise and still fails
    // anything that grows as the square.
    const small = await temp.file('small.json', longDocument(2_000, { oneLine }));
    const large = await temp.file('large.json', longDocument(16_000, { oneLine }));
    // Starting from infinity lets the first round's time replace it, whatever it is. The files'
    // paths are the keys.
    const best = { [small]: Number.POSITIVE_INFINITY, [large]: Number.POSITIVE_INFINITY };
    for (let round = 0; round < 3; round++) {
      for (const path of [small, large]) {
        const started = process.cpuUsage();
        const run = await cli('validate', path);
        // Given the earlier reading, `cpuUsage` returns the difference, in microseconds. It covers
        // the whole process, so the runs are awaited one after another; two at once would be
        // charged for each other's work.
        const used = process.cpuUsage(started);
        best[path] = Math.min(best[path] ?? 0, used.user + used.system);
        expect(run.status).toBe(0);
      }
    }
    // If the small document takes 100 ms, a linear check needs about 800 ms for the large one and
    // passes up to 2,400 ms. A quadratic one would need about 6,400 ms and fail.
    expect((best[large] ?? 0) / (best[small] ?? 1)).toBeLessThan(24);
    const run = await cli('validate', large);
    // The counts make sure the long run did its work: 9,600 notes on 16,000 entries is three in
    // five, the same share as in the sample.
    expect(run.out.split('\n').at(-2)).toBe(
      `${large}: the module would use this document as written (16000 promotions, 9600 notes)`,
    );
  });

  it('counts the entries of a long document on a terminal, a hundred redraws at most', async () => {
    const path = await temp.file('long.json', longDocument(2_000));
    const run = await cliOnTerminal('validate', path);
    expect(run.status).toBe(0);
    // Each redraw returns to the start of the line with a carriage return, so splitting there
    // gives the successive states of the line.
    const steps = run.err.split('\r').filter((part) => part !== '');
    // The bound covers a hundred redraws, the final erasing of the line and one step to spare.
    // With 2,000 entries that is about one redraw for every 20.
    expect(steps.length).toBeLessThanOrEqual(102);
    expect(steps.slice(-2)).toEqual(['checking entries: 2000/2000', '\x1b[2K']);
    // Away from a terminal the error output must stay empty, so that logs and scripts do not
    // collect progress lines.
    expect((await cli('validate', path)).err).toBe('');
  });
});

describe('cross-promo validate on bad input', () => {
  it.each([
    { source: '/nonexistent/config.json', says: 'no such file or folder' },
    { source: '/', says: 'it is a directory' },
    { source: 'ftp://files.example.test/config.json', says: 'only http and https addresses are fetched' },
  ])('fails $source with status 3 and one line', async ({ source, says }) => {
    const run = await cli('validate', source);
    expect(run.status).toBe(3);
    expect(oneLine(run.err)).toBe(`cross-promo: cannot read ${source}: ${says}`);
    // The reason goes to the error output alone. Whatever reads the standard output gets no half
    // report.
    expect(run.out).toBe('');
  });

  it('fails a URL that cannot be reached, or answers an error, with status 3', async () => {
    const server = await startServer((_, response) => {
      // No reason phrase is passed, so Node sends its standard "Not Found", which the message
      // further down repeats.
      response.writeHead(404).end();
    });
    // Starting a server and closing it again yields an address on this machine where no one
    // listens any more, so the connection is refused at once instead of timing out.
    const refused = await startServer(() => {});
    const closedUrl = `${refused.url}/config.json`;
    await refused.close();
    const unreachable = await cli('validate', closedUrl);
    expect(unreachable.status).toBe(3);
    expect(oneLine(unreachable.err)).toBe(`cross-promo: cannot reach ${closedUrl}: connection refused`);
    servers.push(server);
    const missing = await cli('validate', `${server.url}/config.json`);
    expect(missing.status).toBe(3);
    expect(oneLine(missing.err)).toBe(`cross-promo: GET ${server.url}/config.json answered 404 Not Found`);
  });

  it.each([
    {
      args: ['validate', 'x.json', '--bogus'],
      says: 'cross-promo: unknown option --bogus (see cross-promo validate --help)',
    },
    {
      args: ['validate'],
      says: 'cross-promo: validate needs a file or URL (see cross-promo validate --help)',
    },
    {
      args: ['validate', 'x.json', '--timeout', 'soon'],
      says: 'cross-promo: --timeout must be a whole number, not "soon"',
    },
    {
      args: ['validate', 'x.json', '--check-links'],
      says: 'cross-promo: --check-links on a file needs --res-url <origin> to find the pictures',
    },
  ])('refuses the command line $args with status 4', async ({ args, says }) => {
    const run = await cli(...args);
    // None of these rows creates `x.json`. Status 4 instead of 3 shows that the command line is
    // judged before the source is opened.
    expect(run.status).toBe(4);
    expect(oneLine(run.err)).toBe(says);
  });
});

describe('cross-promo validate --check-links', () => {
  /** A resource origin with every picture except `missing`, links by path, and the document at /config.json. */
  async function resourceServer(
    doc: () => string,
    missing: ReadonlySet<string>,
    links: Record<string, number | 'head-refused' | 'silent'>,
  ) {
    // `doc` is called on each request, not once at the start, so a test can set the document after
    // it knows the server's address. A path that is neither the document, a picture nor in `links`
    // gets 404.
    const server = await startServer((request, response, recorded) => {
      // The recorded path includes the query, and `pathname` drops it, so links are looked up
      // without their `adj_t`. The host only serves to make the address complete enough to parse.
      const path = new URL(recorded.path, 'http://x').pathname;
      if (path === '/config.json')
        return response.writeHead(200, { 'content-type': 'application/json' }).end(doc());
      if (path.startsWith('/marketing-configs/imgs/'))
        return response.writeHead(missing.has(path) ? 404 : 200).end();
      const link = links[path];
      if (link === 'silent') return; // never answers; the time limit must end the wait
      // Some servers do not accept HEAD. This one refuses it with 405 but answers GET with 200, so
      // the link works for a user and must not be called broken.
      if (link === 'head-refused') return response.writeHead(request.method === 'HEAD' ? 405 : 200).end();
      response.writeHead(link ?? 404).end();
    });
    servers.push(server);
    return server;
  }

  it('asks each picture variant and link with HEAD and reports those that do not exist', async () => {
    const server = await resourceServer(
      () => '',
      new Set(['/marketing-configs/imgs/promo-puzzle/background_image_a_x2.png']),
      { '/ok': 200, '/gone': 404, '/head-refused': 'head-refused', '/silent': 'silent' },
    );
    const text = document((doc) => {
      // Both sample links are pointed at the local server, so the test asks no address on the
      // internet.
      entry(doc)['main_button_url'] = `${server.url}/gone?adj_t=a`;
      entry(doc, 1)['main_button_url'] = `${server.url}/head-refused?adj_t=b`;
      // The copies get their own `id` and `app_id`, since repeated ones would add duplicate
      // findings to the list below. The new values come after the spread; before it, the copied
      // ones would win.
      doc.cross_promo_waterfall.push(
        { ...entry(doc, 1), id: 'promo-3', app_id: 'app.3', main_button_url: `${server.url}/silent?adj_t=c` },
        { ...entry(doc, 1), id: 'promo-4', app_id: 'app.4', main_button_url: `${server.url}/ok?adj_t=d` },
      );
    });
    const path = await temp.file('links.json', text);
    const { status, report } = await validateJson(
      path,
      '--check-links',
      '--res-url',
      server.url,
      '--timeout',
      '2000',
    );
    expect(status).toBe(1);
    const found = report.findings
      .filter((finding) => finding.effect !== 'note')
      .map(({ code, pointer, message }) => ({ code, pointer, message }));
    // A picture has no key in the document, so its finding points at the id from which the address
    // is built. Neither `/ok` nor `/head-refused` appears, and the findings follow the order of
    // the entries.
    expect(found).toEqual([
      {
        code: 'broken-link',
        pointer: '/cross_promo_waterfall/0/main_button_url',
        message: `${server.url}/gone?adj_t=a answered 404 Not Found: the main button leads to an address that does not answer`,
      },
      {
        code: 'missing-picture',
        pointer: '/cross_promo_waterfall/1/id',
        message: `${server.url}/marketing-configs/imgs/promo-puzzle/background_image_a_x2.png answered 404 Not Found: no picture for wide screens (tablets, landscape) at pixel ratio 2: those devices show the background colour alone`,
      },
      {
        code: 'broken-link',
        pointer: '/cross_promo_waterfall/2/main_button_url',
        message: `${server.url}/silent?adj_t=c gave no answer within 2000 ms: the main button leads to an address that does not answer`,
      },
    ]);
    const heads = server.requests
      .filter((request) => request.method === 'HEAD')
      .map((request) => request.path);
    // Each id stands for six pictures: layouts `a` and `b`, each at pixel ratios 1, 2 and 3.
    for (const variant of ['a_x1', 'a_x2', 'a_x3', 'b_x1', 'b_x2', 'b_x3']) {
      expect(heads).toContain(`/marketing-configs/imgs/promo-3/background_image_${variant}.png`);
    }
    // GET follows only after HEAD was refused, and each is sent once. The requests are compared
    // with their query here, because that is how the server records them.
    expect(
      server.requests.filter((request) => request.path === '/head-refused?adj_t=b').map((r) => r.method),
    ).toEqual(['HEAD', 'GET']);
  });

  it('shows its progress on a terminal only, and clears the line after', async () => {
    const server = await resourceServer(() => '', new Set(), {});
    // The `market:` link is not fetched over HTTP, so the six addresses counted below are the
    // entry's pictures alone. It keeps an `adj_t` so that the status can be 0.
    const path = await temp.file('one.json', {
      cross_promo_waterfall: [{ ...first, main_button_url: 'market://x?adj_t=1' }],
    });
    const args = ['validate', path, '--check-links', '--res-url', server.url, '--concurrency', '2'];
    const terminal = await cliOnTerminal(...args);
    expect(terminal.status).toBe(0);
    const steps = terminal.err.split('\r').filter((part) => part !== '');
    // The two stages each draw their own counter and erase it. Even with two requests at a time,
    // the count must rise by one per answer and skip none.
    expect(steps).toEqual([
      'checking entries: 1/1',
      '\x1b[2K',
      ...[1, 2, 3, 4, 5, 6].map((n) => `checking addresses: ${n}/6`),
      '\x1b[2K',
    ]);
    expect((await cli(...args)).err).toBe('');
  });

  it('takes the pictures from the origin of a document given by URL', async () => {
    // The links in the document need the server's address, which exists only once the server runs.
    // The server therefore starts with a function that reads `served`, and the text is filled in
    // afterwards.
    let served = '';
    const server = await resourceServer(() => served, new Set(), { '/store': 200 });
    served = document((doc) => {
      for (const item of doc.cross_promo_waterfall) item['main_button_url'] = `${server.url}/store?adj_t=t`;
    });
    // No `--res-url` is given: for a document fetched by URL, its own origin takes that place,
    // while a file would be refused with status 4.
    const { status, report } = await validateJson(`${server.url}/config.json`, '--check-links');
    expect(report.findings.filter((finding) => finding.effect !== 'note')).toEqual([]);
    expect(status).toBe(0);
    const pictures = server.requests.filter((request) => request.path.startsWith('/marketing-configs/imgs/'));
    // Two entries with six variants each make 12. Requests of any method are counted, so a picture
    // asked for twice would fail here.
    expect(pictures).toHaveLength(12);
  });
});
