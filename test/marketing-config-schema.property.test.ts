import { readFileSync } from 'node:fs';
import { Ajv2020 } from 'ajv/dist/2020.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { colorKeys, documentKeys, entryKeys } from '../src/cli/validate/document-keys.js';
import { MarketingConfig } from '../src/marketing-config/data/entities/marketing-config.js';

const schema = JSON.parse(
  readFileSync(new URL('../schema/marketing-config.schema.json', import.meta.url), 'utf8'),
);
// Formats stay annotations for editors; the pattern carries what the schema checks of a link.
const validate = new Ajv2020({ strict: true, allErrors: false, validateFormats: false }).compile(schema);

function parsesWhole(document: unknown): boolean {
  try {
    MarketingConfig.fromJson(document, 'https://res.example.test', 0.5, 3);
    return true;
  } catch {
    return false;
  }
}

const wrongScalar = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean());
const anyJson = fc.jsonValue({ maxDepth: 2 });
const text = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('en', 'de', '__proto__', 'constructor'));

// The links the module takes and those it refuses, both sides of the schema's pattern. Texts that look
// like a URL but break its syntax past the scheme ("http://a b") are the one thing the schema leaves to
// `cross-promo validate`.
const link = fc.oneof(
  fc.constantFrom(
    'https://app.adjust.com/abc?adj_t=abc',
    'http://example.test/',
    'market://details?id=com.example',
    'itms-apps://apps.apple.com/app/id1',
    'javascript:alert(1)',
    'mailto:a@example.test',
    'a:',
    '',
    'example.test/path',
    '/relative?adj_t=x',
    '//host.test/x',
    ' https://x.test',
    'ht\ttps://x.test',
    '\u0001mailto:x',
  ),
  fc.constantFrom('1http://x', 'a b:c', '9store:x', ':x'),
);

// Times on both sides of the schema's pattern. A day past its month's end ("2026-02-30") is the one
// thing the pattern leaves to the parser and `cross-promo validate`, so none is generated.
const time = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      '2026-03-01T09:00:00+01:00',
      '2026-03-01t09:00:00.5Z',
      '2024-02-29 23:59:60-12:30',
      '2026-12-31T00:00:00z',
    ),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '2026-03-01T09:00:00',
      '2026-03-01',
      '2026-13-01T00:00:00Z',
      '2026-03-00T00:00:00Z',
      '2026-03-01T24:00:00Z',
      '2026-03-01T00:00:00+24:00',
      'tomorrow',
    ),
  },
  { weight: 1, arbitrary: fc.oneof(fc.constant(null), wrongScalar, anyJson) },
);

const textMember = fc.oneof(
  { weight: 4, arbitrary: fc.option(text, { nil: null }) },
  { weight: 1, arbitrary: wrongScalar },
  {
    weight: 1,
    arbitrary: fc.oneof(fc.array(text, { maxLength: 2 }), fc.dictionary(text, text, { maxKeys: 2 })),
  },
);

const title = fc.oneof(
  { weight: 4, arbitrary: fc.dictionary(text, fc.option(text, { nil: null }), { maxKeys: 4 }) },
  { weight: 1, arbitrary: fc.dictionary(text, anyJson, { maxKeys: 3 }) },
  { weight: 1, arbitrary: fc.oneof(fc.constant(null), wrongScalar, text, fc.array(text, { maxLength: 2 })) },
);

const entry = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record(
      {
        id: textMember,
        app_id: textMember,
        schema_id: textMember,
        main_button_url: fc.oneof({ weight: 3, arbitrary: link }, { weight: 1, arbitrary: textMember }),
        main_title: title,
        main_button_title: title,
        ...Object.fromEntries(colorKeys.map((key) => [key, anyJson])),
        start_time: time,
        end_time: time,
        background_image: anyJson,
        other: anyJson,
      },
      { requiredKeys: [] },
    ),
  },
  {
    weight: 1,
    arbitrary: fc.oneof(fc.constant(null), wrongScalar, text, fc.array(anyJson, { maxLength: 2 })),
  },
);

const document = fc.oneof(
  {
    weight: 10,
    arbitrary: fc.record(
      {
        cross_promo_waterfall: fc.oneof(
          { weight: 6, arbitrary: fc.array(entry, { maxLength: 4 }) },
          {
            weight: 1,
            arbitrary: fc.oneof(fc.constant(null), wrongScalar, text, fc.dictionary(text, anyJson)),
          },
        ),
        enabled: fc.oneof(fc.boolean(), fc.constant(null), wrongScalar, text),
        version: anyJson,
      },
      { requiredKeys: [] },
    ),
  },
  {
    weight: 1,
    arbitrary: fc.oneof(fc.constant(null), wrongScalar, text, fc.array(anyJson, { maxLength: 2 })),
  },
);

describe('the configuration schema', () => {
  // Bounded by its runs (about 3 s alone); the time-out only keeps a busy machine from failing it.
  it('accepts exactly the documents the parser takes whole', { timeout: 60_000 }, () => {
    fc.assert(
      fc.property(document, (generated) => {
        // Through JSON text, as a document reaches both of them.
        const decoded: unknown = JSON.parse(JSON.stringify(generated));
        expect(validate(decoded)).toBe(parsesWhole(decoded));
      }),
      { numRuns: 4000 },
    );
  });

  it('names the keys the module reads, and validate knows the same', () => {
    expect(Object.keys(schema.properties)).toEqual([...documentKeys]);
    expect(Object.keys(schema.$defs.crossPromo.properties).sort()).toEqual([...entryKeys].sort());
  });

  it.each([
    { what: 'a waterfall that is an object', doc: { cross_promo_waterfall: {} } },
    { what: 'an entry that is null', doc: { cross_promo_waterfall: [null] } },
    { what: 'a numeric id', doc: { cross_promo_waterfall: [{ id: 7 }] } },
    { what: 'a title text that is a number', doc: { cross_promo_waterfall: [{ main_title: { en: 1 } }] } },
    {
      what: 'a link with a colon in its first segment but no scheme',
      doc: { cross_promo_waterfall: [{ main_button_url: '1app:open' }] },
    },
    {
      what: 'a time without an offset',
      doc: { cross_promo_waterfall: [{ end_time: '2026-03-01T00:00:00' }] },
    },
    { what: 'a switch that is a text', doc: { enabled: 'false' } },
  ])('refuses $what, as the parser does', ({ doc }) => {
    expect(parsesWhole(doc)).toBe(false);
    expect(validate(doc)).toBe(false);
  });
});
