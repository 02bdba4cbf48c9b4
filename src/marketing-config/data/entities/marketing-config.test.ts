/*
 * Checks how a decoded JSON document becomes a marketing configuration, and that a faulty one is
 * refused as a whole. The example tests go through one shared parse helper and compare the
 * waterfall, the enabled switch and the text form, then match error messages against the key or
 * element at fault. The property tests use the same helper on randomly altered copies of a valid
 * sample: the document either parses with its entry count intact or throws the module's own format
 * error. Colour values are the exception, since no value there may make parsing fail.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MarketingConfig } from './marketing-config.js';
import { MarketingConfigFormatError } from './marketing-config-format-error.js';
import { isRecord, jsonishValue, mutatedSampleConfig, sampleConfigJson } from './test-fixtures.js';

const RES = 'https://res.example.com';
const parse = (json: unknown) => MarketingConfig.fromJson(json, RES, 0.46, 3n);
/**
 * The entry under test sits at index 1 behind a valid one, so error locations read "[1]" and a
 * failure shows that the good entry does not rescue the document.
 */
const withEntry = (entry: unknown) => ({ cross_promo_waterfall: [{ id: 'good' }, entry] });

describe('MarketingConfig.fromJson', () => {
  it.each([{ json: {} }, { json: { cross_promo_waterfall: null } }, { json: { cross_promo_waterfall: [] } }])(
    'gives an empty waterfall for $json',
    ({ json }) => {
      const config = parse(json);
      expect(config.cross_promo_waterfall).toEqual([]);
      // Joining an empty list gives the empty text, so the heading stays and the line after it
      // holds just its two tabs.
      expect(config.toString()).toBe('\tcross_promo_waterfall:\n\t\t');
    },
  );

  it('keeps every entry in document order', () => {
    const config = parse(sampleConfigJson);
    expect(config.cross_promo_waterfall.map((promo) => promo.app_id)).toEqual([
      'com.example.puzzlequest',
      'com.example.wordgarden',
      'com.example.tilematch',
      'com.example.sudokuzen',
    ]);
  });

  it('prints each entry on its own double-indented line', () => {
    const config = parse({ cross_promo_waterfall: [{ id: 'a' }, { id: 'b' }] });
    const [a, b] = config.cross_promo_waterfall;
    // Interpolation calls each entry's own toString, so this pins the separators and leaves the
    // entry format to the next check.
    expect(config.toString()).toBe(`\tcross_promo_waterfall:\n\t\t${a}\n\t\t${b}`);
    expect(String(a)).toMatch(/^id: a, app_id: , schema_id: null, /);
  });

  // A missing key and null both mean enabled, because the parser compares with false instead of
  // testing truthiness.
  it.each([
    { json: {}, enabled: true },
    { json: { enabled: null }, enabled: true },
    { json: { enabled: true }, enabled: true },
    { json: { enabled: false }, enabled: false },
  ])('reads $json as enabled $enabled', ({ json, enabled }) => {
    expect(parse(json).enabled).toBe(enabled);
  });

  it('reads an entry window and leaves it out of the text form', () => {
    const plain = parse({ cross_promo_waterfall: [{ id: 'a' }] }).cross_promo_waterfall[0];
    // The three entries cover a window with both ends, a null start with no end, and 29 February
    // of year 0, which exists because 0 is divisible by 400.
    const [window, open, ancient] = parse({
      cross_promo_waterfall: [
        { id: 'a', start_time: '2026-03-01T09:00:00+01:00', end_time: '2026-03-08T00:00:00Z' },
        { id: 'b', start_time: null },
        { id: 'c', start_time: '0000-02-29T12:00:00Z' },
      ],
    }).cross_promo_waterfall;
    expect(ancient?.start_time?.toISOString()).toBe('0000-02-29T12:00:00.000Z');
    // 09:00 at offset +01:00 is 08:00 in UTC, so the offset must be applied and not dropped.
    expect(window?.start_time?.toISOString()).toBe('2026-03-01T08:00:00.000Z');
    expect(window?.end_time?.toISOString()).toBe('2026-03-08T00:00:00.000Z');
    expect(String(window)).toBe(String(plain));
    expect(open?.start_time).toBeUndefined();
    expect(open?.end_time).toBeUndefined();
  });

  it('ignores keys it does not know, at the top and in an entry', () => {
    const known = { cross_promo_waterfall: [{ id: 'a', app_id: 'app.a' }] };
    // The extra entry keys resemble the window's names but hold values no time could have; they
    // must neither fail the parse nor change the text form.
    const unknown = {
      paused: true,
      audience: { country: 'DE' },
      cross_promo_waterfall: [{ id: 'a', app_id: 'app.a', priority: 3, starts: 'soon', end: [1] }],
    };
    expect(String(parse(unknown))).toBe(String(parse(known)));
    expect(parse(unknown).enabled).toBe(true);
  });

  // Each "where" is a fragment of the expected message, which starts with the location: a numeric
  // id in the second entry must yield a text containing [1] "id".
  it.each([
    { what: 'a null document', json: null, where: 'marketing config' },
    { what: 'an array document', json: [], where: 'marketing config' },
    { what: 'a waterfall object', json: { cross_promo_waterfall: {} }, where: 'cross_promo_waterfall' },
    { what: 'a waterfall string', json: { cross_promo_waterfall: 'x' }, where: 'cross_promo_waterfall' },
    { what: 'a waterfall number', json: { cross_promo_waterfall: 0 }, where: 'cross_promo_waterfall' },
    { what: 'a null element', json: withEntry(null), where: 'cross_promo_waterfall[1] entry' },
    { what: 'an array element', json: withEntry([]), where: 'cross_promo_waterfall[1] entry' },
    { what: 'a string element', json: withEntry('promo'), where: 'cross_promo_waterfall[1] entry' },
    { what: 'a numeric id', json: withEntry({ id: 7 }), where: '[1] "id"' },
    { what: 'a boolean app_id', json: withEntry({ app_id: true }), where: '[1] "app_id"' },
    { what: 'an object schema_id', json: withEntry({ schema_id: {} }), where: '[1] "schema_id"' },
    {
      what: 'a numeric main_button_url',
      json: withEntry({ main_button_url: 5 }),
      where: '"main_button_url"',
    },
    {
      what: 'an array main_button_url',
      json: withEntry({ main_button_url: [] }),
      where: '"main_button_url"',
    },
    {
      what: 'a colon in the first segment without a scheme',
      json: withEntry({ main_button_url: '1app:open' }),
      where: '"main_button_url"',
    },
    {
      what: 'a relative reference with a bad authority',
      json: withEntry({ main_button_url: '//a b.com/x' }),
      where: '"main_button_url"',
    },
    {
      what: 'a URL with a space in the host',
      json: withEntry({ main_button_url: 'https://a b.com/' }),
      where: '"main_button_url"',
    },
    {
      what: 'a URL with a bad port',
      json: withEntry({ main_button_url: 'https://a.com:99999/' }),
      where: '"main_button_url"',
    },
    { what: 'a string main_title', json: withEntry({ main_title: 'Hi' }), where: '[1] "main_title"' },
    { what: 'an array main_title', json: withEntry({ main_title: ['Hi'] }), where: '[1] "main_title"' },
    { what: 'a numeric title member', json: withEntry({ main_title: { en: 1 } }), where: 'member "en"' },
    {
      what: 'a numeric main_button_title',
      json: withEntry({ main_button_title: 3 }),
      where: '"main_button_title"',
    },
    {
      what: 'an object button title member',
      json: withEntry({ main_button_title: { en: 'Go', de: {} } }),
      where: '"main_button_title" member "de"',
    },
    {
      what: 'a start_time without an offset',
      json: withEntry({ start_time: '2026-03-01T00:00:00' }),
      where: '[1] "start_time"',
    },
    {
      what: 'a start_time of 30 February',
      json: withEntry({ start_time: '2026-02-30T00:00:00Z' }),
      where: '[1] "start_time"',
    },
    { what: 'a numeric end_time', json: withEntry({ end_time: 1772323200 }), where: '[1] "end_time"' },
    {
      what: 'an end_time that is a date only',
      json: withEntry({ end_time: '2026-03-01' }),
      where: '[1] "end_time"',
    },
    { what: 'an "enabled" text', json: { enabled: 'false', cross_promo_waterfall: [] }, where: '"enabled"' },
  ])('fails whole on $what', ({ json, where }) => {
    // One call checks the error class and the next its message, so the document is parsed twice
    // and has to fail the same way both times.
    expect(() => parse(json)).toThrow(MarketingConfigFormatError);
    expect(() => parse(json)).toThrow(where);
  });
});

describe('MarketingConfig.fromJson under mutation', () => {
  it('returns every entry of the mutated array or fails with MarketingConfigFormatError', () => {
    fc.assert(
      fc.property(mutatedSampleConfig, (document) => {
        // Declared outside the try so that the assertions on a successful parse run after it;
        // inside, a failed assertion would land in the catch and be reported as a wrong error
        // class.
        let config: MarketingConfig;
        try {
          config = parse(document);
        } catch (error) {
          expect(error).toBeInstanceOf(MarketingConfigFormatError);
          return;
        }
        const waterfall = isRecord(document) ? document['cross_promo_waterfall'] : undefined;
        // A waterfall of another kind, such as an object or a number, should have thrown above, so
        // reaching this line with one is a failure.
        expect(waterfall === undefined || waterfall === null || Array.isArray(waterfall)).toBe(true);
        // Equal lengths rule out an entry being silently skipped: three raw elements must give
        // three parsed ones, and an absent or null waterfall none.
        expect(config.cross_promo_waterfall).toHaveLength(Array.isArray(waterfall) ? waterfall.length : 0);
      }),
      { numRuns: 10_000 },
    );
    // Bounded by its runs; the time-out leaves room for a machine running three suites at once.
  }, 60_000);

  it('never fails for any colour value', () => {
    // The colour keys are read from the sample's first entry, so a colour key missing there is not
    // exercised.
    const colorKeys = Object.keys(sampleConfigJson.cross_promo_waterfall[0] ?? {}).filter((key) =>
      key.endsWith('_color'),
    );
    fc.assert(
      fc.property(fc.nat(3), fc.constantFrom(...colorKeys), jsonishValue, (entry, key, value) => {
        // The sample is shared by all runs and other tests, so each run changes a deep copy;
        // writing to the original would carry one run's value into the next.
        const document = structuredClone(sampleConfigJson);
        Reflect.set(document.cross_promo_waterfall[entry] ?? {}, key, value);
        // Parsing without a throw is the main point; the count of 4 matches the sample, whose
        // indexes 0 to 3 are the ones drawn above.
        expect(parse(document).cross_promo_waterfall).toHaveLength(4);
      }),
      { numRuns: 2_000 },
    );
  });
});
