// Bold alone, the one weight the page writes in, and the slices of the kana, the punctuation and the
// 3 000 most used kanji: about 0.7 MB of the font's 4 MB. A rarer kanji takes a font of the machine.
import japaneseFaces from 'fontsource-faces:@fontsource/noto-sans-jp/700.css?slices=60-119';
import arabic400 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2';
import arabic700 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2';
import cyrillic400 from '@fontsource/roboto/files/roboto-cyrillic-400-normal.woff2';
import cyrillic700 from '@fontsource/roboto/files/roboto-cyrillic-700-normal.woff2';
import greek400 from '@fontsource/roboto/files/roboto-greek-400-normal.woff2';
import greek700 from '@fontsource/roboto/files/roboto-greek-700-normal.woff2';
import latin400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff2';
import latin700 from '@fontsource/roboto/files/roboto-latin-700-normal.woff2';
import latinExt400 from '@fontsource/roboto/files/roboto-latin-ext-400-normal.woff2';
import latinExt700 from '@fontsource/roboto/files/roboto-latin-ext-700-normal.woff2';

const latin =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const latinExt =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';
const cyrillic = 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116';
const greek = 'U+0370-0377,U+037A-037F,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03FF';
const arabic = 'U+0600-06FF,U+0750-077F,U+0870-08FF,U+200C-200E,U+2010-2011,U+FB50-FDFF,U+FE70-FEFC';

const faces: ReadonlyArray<readonly [family: string, weight: number, file: string, range: string]> = [
  ['Roboto', 400, latin400, latin],
  ['Roboto', 700, latin700, latin],
  ['Roboto', 400, latinExt400, latinExt],
  ['Roboto', 700, latinExt700, latinExt],
  ['Roboto', 400, cyrillic400, cyrillic],
  ['Roboto', 700, cyrillic700, cyrillic],
  ['Roboto', 400, greek400, greek],
  ['Roboto', 700, greek700, greek],
  ['Noto Sans Arabic', 400, arabic400, arabic],
  ['Noto Sans Arabic', 700, arabic700, arabic],
];

/**
 * The faces a phone draws the page with, carried in the bundle: the preview looks the same on every
 * machine, whatever fonts it has installed.
 */
export const previewFontFaces = [
  ...faces.map(
    ([family, weight, file, range]) =>
      `@font-face{font-family:"${family}";font-weight:${weight};src:url(${file}) format("woff2");unicode-range:${range}}`,
  ),
  japaneseFaces,
].join('\n');

/**
 * Loads every face the page may use, so that the first drawing already has them; of Noto Sans JP, the
 * slices load as the text needs them, and the page waits for them before its picture.
 */
export async function loadPreviewFonts(document: Document): Promise<void> {
  await Promise.all([
    document.fonts.load('400 20px Roboto'),
    document.fonts.load('700 20px Roboto'),
    document.fonts.load('400 20px Roboto', 'Ё Ω ő'),
    document.fonts.load('700 20px Roboto', 'Ё Ω ő'),
    document.fonts.load('400 20px "Noto Sans Arabic"', 'بازل'),
    document.fonts.load('700 20px "Noto Sans Arabic"', 'بازل'),
  ]);
}
