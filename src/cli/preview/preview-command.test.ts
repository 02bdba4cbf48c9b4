/*
 * Builds the command once, runs it in child processes and reads back the PNG files it writes,
 * comparing single pixels with known colours. A local HTTP server in the test process serves the
 * pictures and the document, and records the paths asked for. The bundle and the server are shared
 * by the tests and must be ready before the first run. The cases of bad input at the end go
 * through the cli helper and check status and message alone.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCliBundle, type CliBundle } from '../test-support/cli-bundle.js';
import { cli, oneLine, useTempFolder } from '../test-support/run-cli.js';
import { WITHOUT_DRIVER } from '../test-support/without-driver.js';

const temp = useTempFolder();

/**
 * These three are set in beforeAll, so they may be read inside tests but not while the tests are
 * being declared, for example in an it.each table.
 */
let bundle: CliBundle;
let pictures: Server;
let resUrl: string;
/**
 * Paths add up over the whole file and are not cleared between tests, so a test can check that a
 * path is among them but not how many there are.
 */
const requested: string[] = [];

// A picture much wider than tall: drawn width-fit from the top, it leaves the lower screen to the colour.
const PICTURE_COLOR = [0xe5, 0x39, 0x35] as const;
/**
 * The data holds four bytes a pixel, so the loop steps by 4 and writes red, green, blue and a full
 * alpha of 255. At 100x20 scaled to a phone's width of 390, the picture is 78 pixels high.
 */
const pictureBytes = (() => {
  const png = new PNG({ width: 100, height: 20 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...PICTURE_COLOR, 255], i);
  return PNG.sync.write(png);
})();

// Building the bundle can take longer than the default limit of a hook, hence the minute given at
// the end.
beforeAll(async () => {
  bundle = await buildCliBundle();
  pictures = createServer((request, response) => {
    const path = request.url ?? '/';
    requested.push(path);
    if (path === '/config.json') {
      // `document` is declared further down; that works because this handler runs only after the
      // whole module has been evaluated.
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(document));
    } else if (path.startsWith('/marketing-configs/imgs/promo-red/')) {
      response.writeHead(200, { 'content-type': 'image/png' }).end(pictureBytes);
    } else {
      // Pictures of every promotion but promo-red end here. Several tests rely on it to see the
      // bare background colour of promo-green.
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, so test files can run side by side. The port is known
  // only once listening has begun, which is why the address is read after this wait.
  await new Promise<void>((done) => pictures.listen(0, '127.0.0.1', done));
  resUrl = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
}, 60_000);

// The server closes first and the bundle is removed last, when no test needs either any more.
afterAll(async () => {
  await new Promise<void>((done) => pictures.close(() => done()));
  await bundle.remove();
});

interface Run {
  /**
   * Null when the process was ended by a signal, as happens when the time limit of execFile runs
   * out.
   */
  readonly status: number | null;
  readonly out: string;
  readonly err: string;
}

/**
 * Runs the bundled command in a process of its own, as a user would; `withoutDriver` runs it as in
 * a project that has no playwright-core.
 */
function preview(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  withoutDriver = false,
): Promise<Run> {
  // The promise resolves for a failed run too, so a test can check the exit status. The call must
  // stay asynchronous: the picture server lives in this same process and could not answer the
  // child if the test blocked while waiting for it.
  return new Promise((done) => {
    execFile(
      process.execPath,
      [...(withoutDriver ? ['--import', WITHOUT_DRIVER] : []), bundle.script, 'preview', ...args],
      { env, timeout: 60_000 },
      (error, out, err) => done({ status: error === null ? 0 : (error.code as number | null), out, err }),
    );
  });
}

/**
 * `extra` is spread last, so it replaces a default member of the same name as a whole: a new
 * main_title drops the default "de" text as well.
 */
const entry = (id: string, color: string, extra: Record<string, unknown> = {}) => ({
  id,
  app_id: `com.example.${id}`,
  background_color: color,
  main_title: { en: `${id} title`, de: `${id} Titel` },
  main_title_color: '#FFFFFF',
  main_button_title: { en: 'Play', de: 'Spielen' },
  main_button_title_color: '#000000',
  main_button_background_color: '#FFFFFF',
  main_button_url: 'https://app.adjust.com/t?adj_t=t',
  ...extra,
});
/**
 * Two promotions with texts in en and de: a sheet of this document has 2 x 2 = 4 cells.
 */
const document = { cross_promo_waterfall: [entry('promo-red', '#1E88E5'), entry('promo-green', '#43A047')] };

async function readPng(path: string): Promise<PNG> {
  return PNG.sync.read(await readFile(path));
}

/**
 * Gives red, green and blue without alpha. In a picture 390 wide, the pixel at (5, 5) starts at
 * byte (5 * 390 + 5) * 4 = 7820.
 */
function pixel(png: PNG, x: number, y: number): number[] {
  const at = (y * png.width + x) * 4;
  return [...png.data.subarray(at, at + 3)];
}

const BLUE = [0x1e, 0x88, 0xe5];

describe('cross-promo preview', { timeout: 60_000 }, () => {
  // `picture` is the end of the file name the command should ask the server for; it differs by
  // device, so a wrong choice shows in the recorded paths.
  it.each([
    { device: 'phone', width: 390, height: 844, picture: 'b_x3' },
    { device: 'tablet', width: 820, height: 1180, picture: 'a_x2' },
    { device: 'landscape', width: 844, height: 390, picture: 'a_x3' },
  ])(
    'draws a $device screen of $width x $height: the picture on top, the background colour below it',
    async ({ device, width, height, picture }) => {
      const out = join(await temp.dir(), `${device}.png`);
      // The address is given with a trailing slash here and without one in the other tests; the
      // path checked below shows that the slash is not doubled.
      const run = await preview([
        await temp.file('config.json', document),
        '--app',
        'com.example.promo-red',
        '--device',
        device,
        '--res-url',
        `${resUrl}/`,
        '--out',
        out,
      ]);
      // An empty stderr means that no picture failed to load and that nothing was noted about the
      // document.
      expect(run).toMatchObject({ status: 0, err: '' });
      expect(requested).toContain(`/marketing-configs/imgs/promo-red/background_image_${picture}.png`);
      const png = await readPng(out);
      // The PNG has the size of the screen in layout pixels: a phone gives 390x844, not three
      // times that, although its pixel ratio is 3.
      expect([png.width, png.height]).toEqual([width, height]);
      // Top left is the picture (the close button sits on the right); bottom left, below the
      // picture and beside the main button, is the entry's colour.
      expect(pixel(png, 5, 5)).toEqual([...PICTURE_COLOR]);
      expect(pixel(png, 5, height - 5)).toEqual(BLUE);
      // Ten pixels below the picture's lower edge: 78 + 10 = 88 on the phone, 164 + 10 = 174 on
      // the tablet and 169 + 10 = 179 in landscape. A picture stretched taller than its own shape
      // would cover this point.
      expect(pixel(png, 5, Math.round((width / 100) * 20) + 10)).toEqual(BLUE);
    },
  );

  it('draws an entry outside its window, of a document switched off, as it would look, and notes both', async () => {
    const out = join(await temp.dir(), 'ended.png');
    // One window is long over, one ends before it starts and one lies wholly in the future. The
    // years are far enough away for the outcome not to depend on the day the test runs.
    const ended = {
      enabled: false,
      cross_promo_waterfall: [
        { ...entry('promo-green', '#43A047'), end_time: '2001-01-01T00:00:00Z' },
        {
          ...entry('promo-red', '#1E88E5'),
          start_time: '2999-02-01T00:00:00Z',
          end_time: '2999-01-01T00:00:00Z',
        },
        {
          ...entry('promo-later', '#1E88E5'),
          start_time: '2999-01-01T00:00:00Z',
          end_time: '2999-02-01T00:00:00Z',
        },
      ],
    };
    const path = await temp.file('ended.json', ended);
    const run = await preview([path, '--app', 'promo-green', '--res-url', resUrl, '--out', out]);
    expect(run.status).toBe(0);
    // The server has no picture for promo-green, so even the top corner shows its colour.
    expect(pixel(await readPng(out), 5, 5)).toEqual([0x43, 0xa0, 0x47]);
    // The failed picture adds a line of its own to stderr, so only the notes are compared. The
    // other two entries are not drawn in this run and must not be mentioned.
    expect(run.err.split('\n').filter((line) => line.includes('note:'))).toEqual([
      `cross-promo: note: ${path} is switched off ("enabled": false): the module shows no promotion at all; drawn as it would look`,
      'cross-promo: note: the window of com.example.promo-green ended at 2001-01-01T00:00:00.000Z: the module no longer shows it; drawn as it would look',
    ]);
    // On a sheet, each promotion a device would never show; one that is yet to start is no news.
    const sheet = await preview([
      path,
      '--language',
      'en',
      '--res-url',
      resUrl,
      '--out',
      join(await temp.dir(), 'all.png'),
    ]);
    expect(sheet.status).toBe(0);
    // The first note, about the document being switched off, was checked in the run above and is
    // cut off here. The exact list also proves that promo-later gets no note.
    expect(
      sheet.err
        .split('\n')
        .filter((line) => line.includes('note:'))
        .slice(1),
    ).toEqual([
      'cross-promo: note: the window of com.example.promo-green ended at 2001-01-01T00:00:00.000Z: the module no longer shows it; drawn as it would look',
      'cross-promo: note: com.example.promo-red ends (2999-01-01T00:00:00.000Z) before it starts (2999-02-01T00:00:00.000Z): the module never shows it; drawn as it would look',
    ]);
  });

  it('without --res-url draws the colour alone and says so in one line', async () => {
    const out = join(await temp.dir(), 'plain.png');
    const run = await preview([
      await temp.file('config.json', document),
      '--app',
      'promo-green',
      '--language',
      'de',
      '--out',
      out,
    ]);
    expect(run.status).toBe(0);
    expect(oneLine(run.err)).toMatch(/no --res-url given: .*background colour alone/);
    // The promotion is asked for by its id, but the label prefers the app_id.
    expect(run.out).toContain('com.example.promo-green · de on a phone, 390x844');
    const png = await readPng(out);
    expect([png.width, png.height]).toEqual([390, 844]);
    expect(pixel(png, 5, 5)).toEqual([0x43, 0xa0, 0x47]);
    // The title's text is drawn over the colour: some pixels in its band are neither.
    const band = Array.from({ length: 390 }, (_, x) => pixel(png, x, 844 - 85 - 64 - 22 - 40).join());
    // The band is the single pixel row y = 844 - 85 - 64 - 22 - 40 = 633. A plain background would
    // give one colour; glyphs with smoothed edges give many.
    expect(new Set(band).size).toBeGreaterThan(2);
  });

  // `{doc}` stands for the path of the document, which is known only once the test has written it.
  // "pt_br" is noted as "pt-BR" and "iw" as "he", while the printed label keeps the code as it was
  // typed.
  it.each([
    {
      what: 'a language no promotion has',
      args: ['--language', 'xx'],
      note: 'no promotion of {doc} has a "xx" text',
      drawn: '2 promotions x 1 language',
    },
    {
      what: 'a regional language whose language no promotion has',
      args: ['--language', 'pt_br'],
      note: 'no promotion of {doc} has a "pt-BR" text',
      drawn: '2 promotions x 1 language',
    },
    // The module looks up "he" for "iw", so a text under "iw" is no text of it.
    {
      what: 'a language the drawn promotion lacks',
      args: ['--app', 'promo-green', '--language', 'iw'],
      note: 'com.example.promo-green has no "he" text',
      drawn: 'com.example.promo-green · iw on a phone',
      entry: { main_title: { en: 'green', iw: 'ירוק' } },
    },
  ])(
    'draws $what with the fallback text and says so in a note',
    async ({ args, note, drawn, entry: extra }) => {
      const out = join(await temp.dir(), 'note.png');
      // The first two rows have no `entry`, so `extra` is undefined and the helper's default of an
      // empty object applies.
      const doc = {
        cross_promo_waterfall: [entry('promo-red', '#1E88E5'), entry('promo-green', '#43A047', extra)],
      };
      const path = await temp.file('config.json', doc);
      const run = await preview([path, '--res-url', resUrl, ...args, '--out', out]);
      expect(run.status).toBe(0);
      // Checked with toContain because promo-green's missing picture puts another line on stderr.
      expect(run.err).toContain(
        `cross-promo: note: ${note.replace('{doc}', path)}: the page shows the "en" text instead, or none where there is no "en" text\n`,
      );
      expect(run.out).toContain(drawn);
    },
  );

  // "de_at" has no text of its own and falls back to "de". That counts as having a text, unlike
  // "pt_br" above, where neither the region nor its language is there.
  it.each(['de', 'de_at'])('draws the "de" text for %s with no note', async (language) => {
    const path = await temp.file('config.json', { cross_promo_waterfall: [entry('promo-red', '#1E88E5')] });
    const out = join(await temp.dir(), 'known.png');
    const run = await preview([path, '--res-url', resUrl, '--language', language, '--out', out]);
    expect(run.status).toBe(0);
    expect(run.err).not.toContain('note:');
    // Without --app the output counts promotions and languages even when there is one of each, and
    // then uses the singular.
    expect(run.out).toContain('1 promotion x 1 language');
  });

  it('draws an entry with members nested 100,000 deep, which the module ignores or draws transparent', async () => {
    const out = join(await temp.dir(), 'deep.png');
    // The nesting is spliced in as text because JSON.stringify recurses and would run out of stack
    // at this depth. The replacement hits the first `"id":` only, and "app_id" does not match
    // since the quote must come right before "id".
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    const text = JSON.stringify({ cross_promo_waterfall: [entry('promo-red', '#1E88E5')] }).replace(
      '"id":',
      `"extra": ${deep}, "close_button_color": ${deep}, "id":`,
    );
    const path = await temp.file('deep.json', text);
    const run = await preview([path, '--app', 'promo-red', '--out', out]);
    expect(run.status).toBe(0);
    // The drawing still reaches the bottom of the screen, so neither deep member stopped the page:
    // the unknown one is not passed on, and the colour is passed as null.
    expect(pixel(await readPng(out), 5, 844 - 5)).toEqual(BLUE);
  });

  it('takes the pictures of a document given by URL from the same server', async () => {
    const out = join(await temp.dir(), 'fetched.png');
    // No --res-url is given, yet stderr stays empty: the server of the document's own address is
    // used instead of the line about missing pictures.
    const run = await preview([`${resUrl}/config.json`, '--app', 'promo-red', '--out', out]);
    expect(run).toMatchObject({ status: 0, err: '' });
    expect(pixel(await readPng(out), 5, 5)).toEqual([...PICTURE_COLOR]);
  });

  it('a missing picture leaves the colour and names the address that failed', async () => {
    const out = join(await temp.dir(), 'missing.png');
    const run = await preview([
      await temp.file('config.json', document),
      '--app',
      'com.example.promo-green',
      '--res-url',
      resUrl,
      '--out',
      out,
    ]);
    // A picture that cannot be had is reported but is no failure, so the status stays 0.
    expect(run.status).toBe(0);
    expect(oneLine(run.err)).toBe(
      `cross-promo: ${resUrl}/marketing-configs/imgs/promo-green/background_image_b_x3.png answered 404 Not Found: that promotion shows its background colour alone`,
    );
    expect(pixel(await readPng(out), 5, 5)).toEqual([0x43, 0xa0, 0x47]);
  });

  it('without --app draws every app in every language on one sheet', async () => {
    const out = join(await temp.dir(), 'sheet.png');
    const run = await preview([await temp.file('config.json', document), '--res-url', resUrl, '--out', out]);
    expect(run.status).toBe(0);
    expect(run.out).toContain('2 promotions x 2 languages on a phone (390x844 each)');
    const png = await readPng(out);
    // Two languages side by side and two promotions one above the other need more than 780x1688,
    // since the sheet holds more than the bare screens.
    expect(png.width).toBeGreaterThan(2 * 390);
    expect(png.height).toBeGreaterThan(2 * 844);
    const colours = new Set<string>();
    // Every seventh pixel in both directions is enough, as the areas looked for are far larger
    // than that, and it reads about one pixel in 49.
    for (let y = 0; y < png.height; y += 7)
      for (let x = 0; x < png.width; x += 7) colours.add(pixel(png, x, y).join());
    for (const colour of [BLUE, [0x43, 0xa0, 0x47], [...PICTURE_COLOR]])
      expect(colours).toContain(colour.join());
  });

  it('a PNG that cannot be written: one line, status 3', async () => {
    // The folder is never made, so the command gets through all the drawing and fails only when it
    // writes.
    const out = join(await temp.dir(), 'no-such-folder', 'x.png');
    const run = await preview([
      await temp.file('config.json', document),
      '--app',
      'promo-red',
      '--res-url',
      resUrl,
      '--out',
      out,
    ]);
    expect(run.status).toBe(3);
    expect(oneLine(run.err)).toBe(`cross-promo: cannot write ${out}: no such file or folder`);
  });

  it('without a browser and without its driver names both, and exits 5', async () => {
    const out = join(await temp.dir(), 'none.png');
    // CHROMIUM_PATH names a file that does not exist, and that is an error of its own: the command
    // does not go on to try the other places for a browser.
    const run = await preview(
      [await temp.file('config.json', document), '--app', 'promo-red', '--res-url', resUrl, '--out', out],
      { ...process.env, CHROMIUM_PATH: '/nowhere/chromium' },
      true,
    );
    expect(run.status).toBe(5);
    // Both problems come out in one run, the browser first, so a user can mend them together. The
    // whole of stderr is compared, which works because promo-red's picture loads.
    expect(run.err).toBe(
      'cross-promo: no browser found: CHROMIUM_PATH names /nowhere/chromium, which does not exist\n' +
        'cross-promo: preview needs the browser driver playwright-core, which is not installed: add it with npm install --save-dev playwright-core\n',
    );
    // Without the driver alone, the driver alone is named.
    const driverOnly = await preview(
      [await temp.file('config.json', document), '--app', 'promo-red', '--res-url', resUrl, '--out', out],
      process.env,
      true,
    );
    expect(driverOnly.status).toBe(5);
    expect(oneLine(driverOnly.err)).toMatch(/^cross-promo: preview needs the browser driver playwright-core/);
  });

  it('without a browser says so in one line and exits 5', async () => {
    const out = join(await temp.dir(), 'none.png');
    const run = await preview(
      [await temp.file('config.json', document), '--app', 'promo-red', '--out', out],
      {
        ...process.env,
        CHROMIUM_PATH: '/nowhere/chromium',
      },
    );
    expect(run.status).toBe(5);
    // The line about pictures comes first because the cells are worked out before a browser is
    // looked for.
    expect(run.err).toBe(
      'cross-promo: no --res-url given: the document does not carry the pictures, so each promotion shows its background colour alone\n' +
        'cross-promo: no browser found: CHROMIUM_PATH names /nowhere/chromium, which does not exist\n',
    );
  });
});

// The machine's own fonts less every one that covers Japanese, as on a machine that has none.
const NO_JAPANESE_FONTS = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <selectfont><rejectfont><pattern><patelt name="lang"><string>ja</string></patelt></pattern></rejectfont></selectfont>
</fontconfig>`;

describe('cross-promo preview of Japanese text', { timeout: 60_000 }, () => {
  // Only the Japanese title varies. The button text stays the same, so differences between two
  // drawings come from the title.
  const japanese = (title: string) => ({
    cross_promo_waterfall: [
      entry('promo-ja', '#1E88E5', {
        main_title: { en: 'A puzzle', ja: title },
        main_button_title: { en: 'Play', ja: '今すぐプレイ' },
      }),
    ],
  });

  async function draw(title: string, fonts: 'the machine' | 'no Japanese'): Promise<PNG> {
    // Files of their own: the drawings of a test run side by side.
    const name = `${title}, ${fonts}`;
    const out = join(await temp.dir(), `${name}.png`);
    // FONTCONFIG_FILE makes fontconfig read this file in place of the machine's own, for the child
    // process alone.
    const env =
      fonts === 'the machine'
        ? process.env
        : { ...process.env, FONTCONFIG_FILE: await temp.file(`${name}.conf`, NO_JAPANESE_FONTS) };
    const config = await temp.file(`${name}.json`, japanese(title));
    const run = await preview([config, '--app', 'promo-ja', '--language', 'ja', '--out', out], env);
    // The second argument is printed when the check fails, so the command's own message shows up
    // in the test report.
    expect(run.status, run.err).toBe(0);
    return readPng(out);
  }

  // Reads the four bytes of a pixel as one number, so a pixel counts once however many of its
  // channels differ. The loop follows the length of `a`, so both pictures should have the same
  // size.
  const differingPixels = (a: PNG, b: PNG): number => {
    let count = 0;
    for (let i = 0; i < a.data.length; i += 4) if (a.data.readUInt32BE(i) !== b.data.readUInt32BE(i)) count++;
    return count;
  };

  it('draws the glyphs of a Japanese title on a machine without a Japanese font, not boxes', async () => {
    // Two titles of as many characters: drawn as boxes they would be the same picture.
    const [puzzle, play] = await Promise.all([
      draw('新しいパズル', 'no Japanese'),
      draw('今すぐ遊ぼう', 'no Japanese'),
    ]);
    // Both titles have six characters. A margin of 100 pixels keeps a stray difference in
    // smoothing from passing as different glyphs.
    expect(differingPixels(puzzle, play)).toBeGreaterThan(100);
  });

  it('draws Japanese the same whether the machine has a Japanese font or not', async () => {
    const [own, none] = await Promise.all([
      draw('新しいパズルで遊ぼう', 'the machine'),
      draw('新しいパズルで遊ぼう', 'no Japanese'),
    ]);
    // Not one pixel may differ, so a glyph taken from a font of the machine would show. Where the
    // machine has no Japanese font, both runs start out alike and the test proves less.
    expect(differingPixels(own, none)).toBe(0);
  });
});

describe('cross-promo preview on bad input', () => {
  // A case without `content` writes no document and names its own source, if any, in `args`. Text
  // is written as it stands, which allows broken JSON. Status 2 is for a document that is refused,
  // 3 for a file that cannot be read and 4 for a wrong command line or nothing to draw.
  it.each<{ name: string; content?: string | object; args: string[]; status: number; line: RegExp }>([
    {
      name: 'a missing file',
      args: ['missing.json', '--out', 'x.png'],
      status: 3,
      line: /cannot read missing\.json: no such file/,
    },
    {
      name: 'a document that is not JSON',
      content: '{\n  "cross_promo_waterfall": [,]\n}',
      args: ['--out', 'x.png'],
      status: 2,
      line: /config\.json:2:\d+: not JSON/,
    },
    {
      name: 'a document the module refuses',
      content: { cross_promo_waterfall: [{ id: 7 }] },
      args: ['--out', 'x.png'],
      status: 2,
      line: /the module refuses .*config\.json/,
    },
    {
      name: 'an unknown app',
      content: document,
      args: ['--app', 'com.example.nothing', '--out', 'x.png'],
      status: 4,
      line: /has no promotion with app_id "com\.example\.nothing" \(it has com\.example\.promo-red, com\.example\.promo-green\)/,
    },
    {
      name: 'an unknown option',
      content: document,
      args: ['--out', 'x.png', '--colour'],
      status: 4,
      line: /unknown option --colour/,
    },
    { name: 'no --out', content: document, args: [], status: 4, line: /preview needs --out <png>/ },
    {
      name: 'an --out that is no PNG',
      content: document,
      args: ['--out', 'shot.JPG'],
      status: 4,
      line: /^cross-promo: --out shot\.JPG: preview writes PNG pictures only; give a name ending in \.png$/,
    },
    {
      name: 'an unknown device',
      content: document,
      args: ['--device', 'watch', '--out', 'x.png'],
      status: 4,
      line: /--device must be phone, tablet or landscape/,
    },
    {
      name: 'a --res-url that is no address',
      content: document,
      args: ['--res-url', 'res', '--out', 'x.png'],
      status: 4,
      line: /--res-url must be an http\(s\) origin without a path, not "res"/,
    },
    {
      name: 'a document with no promotions',
      content: { cross_promo_waterfall: [] },
      args: ['--out', 'x.png'],
      status: 4,
      line: /has no promotions to draw/,
    },
  ])('$name: one line, status $status', async ({ content, args, status, line }) => {
    const source = content === undefined ? [] : [await temp.file('config.json', content)];
    const run = await cli('preview', ...source, ...args);
    expect(run.status).toBe(status);
    // The message must fit on one line, and the patterns leave open what may vary, such as the
    // folder of the document or the column of a JSON error.
    expect(oneLine(run.err)).toMatch(line);
    // Standard output stays empty on failure, so a script reading it gets no half result.
    expect(run.out).toBe('');
  });
});
