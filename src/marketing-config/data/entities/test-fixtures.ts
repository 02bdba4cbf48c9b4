/*
 * Supplies a sample configuration document and fast-check arbitraries that damage it, so that
 * parsing can be tested on input that is nearly right. A mutation carries a plain number instead
 * of a path; the number becomes a path when the mutation is applied, against the document as the
 * earlier mutations left it. Mutations edit in place, so each generated document starts from its
 * own clone of the sample.
 */
import fc from 'fast-check';

/** A realistic configuration document with four entries, as the maker's backend serves it. */
export const sampleConfigJson = {
  version: 3,
  cross_promo_waterfall: [
    {
      id: 'puzzle-quest-2024',
      app_id: 'com.example.puzzlequest',
      schema_id: 'puzzlequest://',
      main_button_url: 'https://app.adjust.com/abc123?adj_t=abc123_def456&campaign=cross+promo',
      background_color: '#1A2B3C',
      main_title: {
        en: 'Solve the puzzle!',
        de: 'Löse das Rätsel!',
        he: 'פתרו את החידה!',
        'pt-BR': 'Resolva!',
      },
      main_title_color: 'FFFFFFFF',
      main_button_title: { en: 'Play now', de: 'Jetzt spielen', fr: null },
      main_button_title_color: '#000000',
      main_button_background_color: '#FFD700',
      close_button_color: '80FFFFFF',
      close_button_background_color: '#40000000',
    },
    {
      id: 'word-garden',
      app_id: 'com.example.wordgarden',
      schema_id: null,
      main_button_url: 'https://apps.apple.com/app/id1234567890?adj_t=x1y2z3&adj_t=q9',
      background_color: '2E7D32',
      main_title: { en: 'Grow your vocabulary' },
      main_title_color: '#FFF',
      main_button_title: { en: 'Get it', es: 'Descárgalo' },
      main_button_title_color: 123456,
      main_button_background_color: 'ff4caf50',
      close_button_color: null,
      close_button_background_color: 'transparent',
    },
    {
      id: 'tile-match',
      app_id: 'com.example.tilematch',
      main_button_url: 'https://play.google.com/store/apps/details?id=com.example.tilematch',
      background_color: '#3F51B5',
      main_title: null,
      main_button_title: { en: 'Install' },
      main_button_title_color: '#FFFFFF',
      main_button_background_color: '#E91E63',
    },
    {
      id: 'sudoku-zen',
      app_id: 'com.example.sudokuzen',
      schema_id: 'sudokuzen://open',
      main_button_url: null,
      background_color: '#263238',
      main_title: { en: 'Find your calm', ja: '心を落ち着けて' },
      main_title_color: '#ECEFF1',
      main_button_title: { en: 'Relax', ru: 'Отдохнуть' },
      main_button_title_color: '#263238',
      main_button_background_color: '#ECEFF1',
      close_button_color: '#ECEFF1',
      close_button_background_color: '#00000000',
    },
  ],
};

type Path = readonly (string | number)[];
/**
 * `value` matters when `replace` is true; a deletion ignores it.
 */
type Mutation = { readonly pick: number; readonly replace: boolean; readonly value?: unknown };

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Lists a container before its contents, with the root as the empty path: `{a: [1]}` gives `[]`,
 * `['a']` and `['a', 0]`.
 */
function pathsOf(value: unknown, path: Path = []): Path[] {
  if (Array.isArray(value)) return [path, ...value.flatMap((item, i) => pathsOf(item, [...path, i]))];
  if (isRecord(value))
    return [path, ...Object.keys(value).flatMap((key) => pathsOf(value[key], [...path, key]))];
  return [path];
}

/** Replaces (or deletes) the value at the picked path; returns the new document. */
function mutate(document: unknown, { pick, replace, value }: Mutation): unknown {
  const paths = pathsOf(document);
  // The remainder turns any natural number into an existing path: pick 7 among 3 paths takes index
  // 1. The root is in the list whatever the document is, so the division is not by zero.
  const path = paths[pick % paths.length] ?? [];
  const key = path.at(-1);
  // The root path alone has no last step. No parent holds the root, so its replacement is returned
  // instead of written.
  if (key === undefined) return replace ? value : undefined;
  let parent: unknown = document;
  // Stops one step short of the end, at the container to edit.
  for (const step of path.slice(0, -1)) parent = (parent as Record<string | number, unknown>)[step];
  // `splice` closes the gap, where deleting the index would leave a hole that `JSON.stringify`
  // writes as null.
  if (Array.isArray(parent) && typeof key === 'number' && !replace) parent.splice(key, 1);
  else if (!replace) Reflect.deleteProperty(parent as object, key);
  // defineProperty, so that a "__proto__" key stays an ordinary member as JSON.parse makes it.
  else
    Reflect.defineProperty(parent as object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  return document;
}

/** JSON values, URLs of every shape and the colour and URL texts that parsing trips over. */
export const jsonishValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.constantFrom('not a url', '/relative', '#FFF', 'FF00FF', '', 'https://a.example/?adj_t=1', null, [], {}),
);
const mutation = fc.record({ pick: fc.nat(), replace: fc.boolean(), value: jsonishValue });

/**
 * The sample document after one to three replacements or deletions anywhere in it, the root
 * included (a deleted root is undefined).
 */
export const mutatedSampleConfig: fc.Arbitrary<unknown> = fc
  .array(mutation, { minLength: 1, maxLength: 3 })
  .map((mutations) => {
    // Without the clone, edits would pile up in the constant that tests also read as the undamaged
    // document.
    let document: unknown = structuredClone(sampleConfigJson);
    // Once the root is deleted, the document is undefined and its one path is the root, so a later
    // replacement can still bring a value back.
    for (const m of mutations) document = mutate(document, m);
    return document;
  });
