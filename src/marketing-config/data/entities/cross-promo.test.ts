/*
 * Exercises the parsing of waterfall entries from decoded JSON, one at a time and as a list, and
 * the text an entry prints. Most cases go through one helper that fixes the resource address and
 * the screen values, so a test names only the members it is about. The token taken from the button
 * URL's query is checked twice: against a table of chosen queries, and against the platform's own
 * URL parser on generated ones. Failures are checked by their message, which has to name the
 * member or list element at fault.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Locale } from '../../../core/locale/locale.js';
import { CrossPromo } from './cross-promo.js';
import { MarketingConfigFormatError } from './marketing-config-format-error.js';
import { sampleConfigJson } from './test-fixtures.js';

const RES = 'https://res.example.com';
/**
 * The default ratio 0.46 is not above 0.53, so the picture is "b", and 3n prints as "3" without
 * the bigint suffix. Tests that give no screen values therefore expect
 * "background_image_b_x3.png".
 */
const parse = (json: unknown, aspectRatio = 0.46, pixelRatio: bigint | number = 3n) =>
  CrossPromo.fromJson(json, RES, aspectRatio, pixelRatio);

describe('CrossPromo.fromJson', () => {
  it('reads every field of a full entry', () => {
    const promo = parse(sampleConfigJson.cross_promo_waterfall[0]);
    expect(promo.id).toBe('puzzle-quest-2024');
    expect(promo.app_id).toBe('com.example.puzzlequest');
    expect(promo.schema_id).toBe('puzzlequest://');
    expect(promo.adj_t).toBe('abc123_def456');
    expect(promo.background_image).toBe(
      'https://res.example.com/marketing-configs/imgs/puzzle-quest-2024/background_image_b_x3.png',
    );
    expect(promo.background_color).toBe(0xff1a2b3c);
    expect(promo.main_title.value(new Locale('de'))).toBe('Löse das Rätsel!');
    expect(promo.main_title_color).toBe(0xffffffff);
    expect(promo.main_button_title.value(new Locale('fr'))).toBe('Play now');
    expect(promo.main_button_title_color).toBe(0xff000000);
    expect(promo.main_button_background_color).toBe(0xffffd700);
    expect(promo.main_button_url?.url?.hostname).toBe('app.adjust.com');
    expect(promo.close_button_color).toBe(0x80ffffff);
    expect(promo.close_button_background_color).toBe(0x40000000);
  });

  // The picture address has a double slash here because the prefix ends in one, the suffix starts
  // with one, and the empty id between them adds nothing.
  it('gives defaults to an empty entry and treats null members as missing', () => {
    const nulls = Object.fromEntries(
      ['id', 'app_id', 'schema_id', 'main_button_url', 'main_title', 'background_color'].map((key) => [
        key,
        null,
      ]),
    );
    for (const promo of [parse({}), parse(nulls)]) {
      expect(promo.id).toBe('');
      expect(promo.app_id).toBe('');
      expect(promo.schema_id).toBeUndefined();
      expect(promo.adj_t).toBeUndefined();
      expect(promo.main_button_url).toBeUndefined();
      expect(promo.main_title.translations.size).toBe(0);
      expect(promo.main_button_title.translations.size).toBe(0);
      expect(promo.background_color).toBe(0);
      expect(promo.close_button_background_color).toBe(0);
      expect(promo.background_image).toBe(`${RES}/marketing-configs/imgs//background_image_b_x3.png`);
    }
  });

  // Both fields are derived, the picture from the id and the screen values, the token from the
  // button URL's query. Reading them from the document would let it override either one.
  it('ignores "background_image" and "adj_t" keys in the document', () => {
    const promo = parse({ id: 'x', background_image: 'https://evil.example/a.png', adj_t: 'forged' });
    expect(promo.background_image).toBe(`${RES}/marketing-configs/imgs/x/background_image_b_x3.png`);
    expect(promo.adj_t).toBeUndefined();
  });

  // The comparison is strict, so 0.53 itself still gives "b" and 0.5300001 is the first case to
  // give "a". A bigint and a number print alike in the address. The id goes in unescaped: its
  // blank, slash and "ü" stay as they are.
  it.each([
    { aspectRatio: 0.53, pixelRatio: 3n, segment: 'background_image_b_x3.png' },
    { aspectRatio: 0.5300001, pixelRatio: 3n, segment: 'background_image_a_x3.png' },
    { aspectRatio: 0.75, pixelRatio: 2n, segment: 'background_image_a_x2.png' },
    { aspectRatio: 0.46, pixelRatio: 1, segment: 'background_image_b_x1.png' },
    { aspectRatio: 0, pixelRatio: 2, segment: 'background_image_b_x2.png' },
  ])('builds $segment for aspect ratio $aspectRatio', ({ aspectRatio, pixelRatio, segment }) => {
    const promo = parse({ id: 'a b/ü' }, aspectRatio, pixelRatio);
    expect(promo.background_image).toBe(`${RES}/marketing-configs/imgs/a b/ü/${segment}`);
  });

  // The last "adj_t" wins, even one without "=": "?adj_t=x&adj_t" ends with an empty token, not
  // "x". Names must match whole, but only after decoding, so "adj%5Ft" counts and "adj_tx" does
  // not. A broken escape such as "%zz" stays as text, while "%E9" is a valid escape but incomplete
  // UTF-8 and becomes U+FFFD. Whatever follows "#" belongs to the fragment and is not searched.
  it.each([
    { query: '', adjT: undefined },
    { query: '?campaign=x', adjT: undefined },
    { query: '?adj_tx=1&xadj_t=2', adjT: undefined },
    { query: '?adj_t=', adjT: '' },
    { query: '?adj_t', adjT: '' },
    { query: '?adj_t=x&adj_t=y', adjT: 'y' },
    { query: '?adj_t=x&adj_t', adjT: '' },
    { query: '?adj_t=a+b', adjT: 'a b' },
    { query: '?adj_t=a%2Bb%20c', adjT: 'a+b c' },
    { query: '?adj_t=%E2%82%AC', adjT: '€' },
    { query: '?adj_t=€', adjT: '€' },
    { query: '?a=1&adj_t=v%26w&b=2', adjT: 'v&w' },
    { query: '?adj%5Ft=named', adjT: 'named' },
    { query: '?adj_t=%zz', adjT: '%zz' },
    { query: '?adj_t=%E9', adjT: '\uFFFD' },
    { query: '?adj_t=é%E9', adjT: 'é\uFFFD' },
    { query: '?adj_t=1#adj_t=2', adjT: '1' },
    { query: '#adj_t=2', adjT: undefined },
  ])('reads adj_t $adjT from "$query"', ({ query, adjT }) => {
    expect(parse({ main_button_url: `https://app.adjust.com/abc${query}` }).adj_t).toBe(adjT);
  });

  // The query as URL parsing normalises it, form-decoded whole: what adj_t must always agree with.
  const adjustTokenOf = (text: string): string | undefined => {
    // A relative reference needs some base before URL accepts it; the base's host has no influence
    // on the query. slice(1) removes the "?" that opens the query, after which URLSearchParams
    // drops one more if the query itself begins with "?". The code under test has to do the same.
    const url = URL.canParse(text) ? new URL(text) : new URL(text, 'http://reference.invalid/');
    return new URLSearchParams(url.search.slice(1)).getAll('adj_t').at(-1);
  };
  // The pieces are meant to join into awkward wholes: "%2" followed by "1" makes the escape "%21",
  // and "%" followed by "x" stays broken. The lone surrogate half becomes U+FFFD in URL parsing,
  // and the tab is removed by it, so "adj_t", tab, "=" still names the token.
  const queryPiece = fc.constantFrom(
    ...['adj_t', 'adj%5Ft', 'adj%5ft', 'adj_', '=', '&', '%', '%2', '%zz', '%E2%82%AC', '%E9', '+', ' ', '?'],
    ...['€', 'é', '\ud800', '"', "'", '<', '#', 'x', '1', '\t'],
  );
  const query = fc.array(queryPiece, { maxLength: 12 }).map((pieces) => pieces.join(''));

  it('reads adj_t from any query as URLSearchParams reads the parsed query', () => {
    // The four prefixes cover an address with a host, one without, a relative path and a bare
    // query. The run count is far above fast-check's default of 100 because some faults need
    // several particular pieces in a row.
    fc.assert(
      fc.property(
        fc.constantFrom('https://app.adjust.com/abc?', 'mailto:a@b.example?', '/relative/go?', '?'),
        query,
        (prefix, rest) => {
          const text = prefix + rest;
          expect(parse({ main_button_url: text }).adj_t).toBe(adjustTokenOf(text));
        },
      ),
      { numRuns: 5000 },
    );
    // Generated web addresses hardly ever contain the name, so this run chiefly compares the
    // answer for a missing token, also where percent escapes prevent the early return.
    fc.assert(
      fc.property(fc.webUrl({ withQueryParameters: true, withFragments: true }), (text) => {
        expect(parse({ main_button_url: text }).adj_t).toBe(adjustTokenOf(text));
      }),
    );
  });

  // toBe compares identity, so the second read has to return the very same URL object. A blank in
  // the path is escaped to "%20", but a blank in the host cannot be, and that text already fails
  // in the parse call, before anyone reads the address.
  it('parses the main button URL once, on first read, and refuses a bad one at parse time', () => {
    const promo = parse({ main_button_url: 'https://Example.com/a b' });
    const url = promo.main_button_url?.url;
    expect(url?.href).toBe('https://example.com/a%20b');
    expect(promo.main_button_url?.url).toBe(url);
    expect(() => parse({ main_button_url: 'https://exa mple.com/' })).toThrow(
      '"main_button_url": not a valid URI reference: "https://exa mple.com/"',
    );
  });

  // Scheme and host are lowercased and "é" is written as its UTF-8 escapes, while the path keeps
  // its case. The printed entry shows this form, not the text of the document.
  it('keeps the main button URL parsed and prints it normalised', () => {
    const promo = parse({ main_button_url: 'HTTPS://Store.Example.COM/app id?q=é' });
    expect(promo.main_button_url?.url).toBeInstanceOf(URL);
    expect(promo.main_button_url?.toString()).toBe('https://store.example.com/app%20id?q=%C3%A9');
    expect(promo.toString()).toContain('main_button_url: https://store.example.com/app%20id?q=%C3%A9,');
  });

  // Without a scheme there is nothing to open, so url stays undefined, even for
  // "//cdn.example.com" with its host. The text is kept unchanged and its query is still searched
  // for the token.
  it.each([
    { text: '', adjT: undefined },
    { text: '/app/1', adjT: undefined },
    { text: '/app/1?adj_t=a+b&x=1', adjT: 'a b' },
    { text: 'store/page?adj_t=%E2%82%AC#adj_t=no', adjT: '€' },
    { text: '?adj_t=bare', adjT: 'bare' },
    { text: '//cdn.example.com/go?adj_t=t', adjT: 't' },
  ])('parses the relative reference "$text" whole, with no address to open', ({ text, adjT }) => {
    const promo = parse({ main_button_url: text });
    expect(promo.main_button_url?.url).toBeUndefined();
    expect(promo.main_button_url?.text).toBe(text);
    expect(promo.adj_t).toBe(adjT);
    expect(promo.toString()).toContain(`main_button_url: ${text},`);
  });

  // Numbers and booleans are read through their text: 123456 becomes "123456", six digits, and
  // gains full alpha, while "1.5" fails at the dot. Arrays give 0 without conversion; plain
  // JavaScript would turn this one into the valid text "FF000000".
  it.each([
    { value: 123456, color: 0xff123456 },
    { value: 12345678, color: 0x12345678 },
    { value: 1.5, color: 0 },
    { value: true, color: 0 },
    { value: false, color: 0 },
    { value: { argb: 'FF000000' }, color: 0 },
    { value: ['FF000000'], color: 0 },
    { value: 'transparent', color: 0 },
  ])('reads the colour value $value as $color', ({ value, color }) => {
    expect(parse({ main_title_color: value }).main_title_color).toBe(color);
  });

  // Two parses of the same JSON must not share a record, so callers cannot rely on identity to
  // recognise an entry after a reload.
  it('makes a new record on every parse, compared by identity', () => {
    const json = sampleConfigJson.cross_promo_waterfall[1];
    const first = parse(json);
    expect(parse(json)).not.toBe(first);
    expect(first.adj_t).toBe('q9');
  });
});

describe('CrossPromo.fromJsonList', () => {
  it('gives an empty list for nothing or null', () => {
    expect(CrossPromo.fromJsonList(undefined, RES, 0.5, 2)).toEqual([]);
    expect(CrossPromo.fromJsonList(null, RES, 0.5, 2)).toEqual([]);
  });

  // The picture's prefix and suffix are worked out once for the list, then joined with each id:
  // 0.6 is above 0.53 and 2n prints as "2", hence "a_x2" throughout.
  it('keeps document order and passes the screen values to every entry', () => {
    const list = CrossPromo.fromJsonList(sampleConfigJson.cross_promo_waterfall, RES, 0.6, 2n);
    expect(list.map((promo) => promo.id)).toEqual([
      'puzzle-quest-2024',
      'word-garden',
      'tile-match',
      'sudoku-zen',
    ]);
    expect(list.every((promo) => promo.background_image.endsWith('/background_image_a_x2.png'))).toBe(true);
    expect(Object.isFrozen(list)).toBe(true);
  });

  // Port 99999 is over the limit of 65535, so the URL is refused. The entry's error names the
  // member, and the list adds the zero-based index in front. The two good entries before it are
  // not returned.
  it('names the element at fault', () => {
    const json = [{ id: 'ok' }, { id: 'ok too' }, { main_button_url: 'https://a.com:99999/' }];
    expect(() => CrossPromo.fromJsonList(json, RES, 0.5, 2)).toThrow(
      'cross_promo_waterfall[2] "main_button_url": not a valid URI reference: "https://a.com:99999/"',
    );
  });
});

describe('CrossPromo.toString', () => {
  // The token and the two window times are not among the printed items. "#abc" has only three
  // digits and prints as 0, and a null translation stays visible in the title's JSON.
  it('prints the thirteen items in order', () => {
    const promo = parse({
      id: 'p1',
      app_id: 'com.example.p1',
      schema_id: 'p1://',
      main_button_url: 'https://Example.com/go?adj_t=t+1',
      main_title: { en: 'Hi "you"', de: null },
      main_button_title: { en: 'Go' },
      background_color: '#102030',
      main_title_color: '#80FFFFFF',
      main_button_title_color: 'ff000000',
      main_button_background_color: 'FFD700',
      close_button_color: '#abc',
      close_button_background_color: '00000001',
    });
    expect(promo.toString()).toBe(
      'id: p1, app_id: com.example.p1, schema_id: p1://, ' +
        'background_image: https://res.example.com/marketing-configs/imgs/p1/background_image_b_x3.png, ' +
        'background_color: Color(0xff102030), main_title: {"en":"Hi \\"you\\"","de":null}, ' +
        'main_title_color: Color(0x80ffffff), main_button_title: {"en":"Go"}, ' +
        'main_button_title_color: Color(0xff000000), main_button_background_color: Color(0xffffd700), ' +
        'main_button_url: https://example.com/go?adj_t=t+1, close_button_color: Color(0x00000000), ' +
        'close_button_background_color: Color(0x00000001);',
    );
  });

  // A missing app_id is stored as an empty text and prints as nothing, whereas schema_id and
  // main_button_url stay undefined and print as "null".
  it('prints null for a missing schema_id and main_button_url', () => {
    expect(parse({ id: 'bare' }, 0.6, 1).toString()).toBe(
      'id: bare, app_id: , schema_id: null, ' +
        'background_image: https://res.example.com/marketing-configs/imgs/bare/background_image_a_x1.png, ' +
        'background_color: Color(0x00000000), main_title: {}, main_title_color: Color(0x00000000), ' +
        'main_button_title: {}, main_button_title_color: Color(0x00000000), ' +
        'main_button_background_color: Color(0x00000000), main_button_url: null, ' +
        'close_button_color: Color(0x00000000), close_button_background_color: Color(0x00000000);',
    );
  });
});

// An array is also an object to typeof, so it needs its own refusal. Passing a class to toThrow
// checks the error's type, passing a string checks for that part of the message.
it('rejects an entry that is not an object', () => {
  expect(() => parse(null)).toThrow(MarketingConfigFormatError);
  expect(() => parse([])).toThrow('entry: expected an object, got array');
});
