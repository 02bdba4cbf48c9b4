// How the page `cross-promo preview` draws is bundled, by `npm run build` and the preview's tests alike:
// as the module's page, with every font inside as a data URL, so the command needs no font of the machine.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pageBundle } from './page-bundle.mjs';

const SPECIFIER = /^fontsource-faces:(.+\.css)\?slices=(\d+)-(\d+)$/;
// Fontsource writes each face of a sliced font after a comment naming its slice: /* noto-sans-jp-[60]-700-normal */
const FACE = /\/\*[^*]*\[(\d+)\][^*]*\*\/\s*@font-face\s*\{([^}]*)\}/g;
const WOFF2 = /url\((\.\/files\/[^)]+\.woff2)\)/;

/**
 * `import faces from 'fontsource-faces:@fontsource/noto-sans-jp/700.css?slices=60-119'` gives the
 * @font-face rules of that Fontsource stylesheet for its numbered slices 60 to 119 only, as text, each
 * face's woff2 file inlined as a data URL: a large font, cut to the slices a page needs.
 */
export const fontsourceFaces = {
  name: 'fontsource-faces',
  setup(build) {
    build.onResolve({ filter: /^fontsource-faces:/ }, async (args) => {
      const match = SPECIFIER.exec(args.path);
      if (match === null) {
        return { errors: [{ text: `${args.path}: write fontsource-faces:<stylesheet>?slices=<from>-<to>` }] };
      }
      const [, stylesheet, from, to] = match;
      const found = await build.resolve(stylesheet, {
        kind: 'import-statement',
        resolveDir: args.resolveDir,
      });
      if (found.errors.length > 0) return { errors: found.errors };
      return {
        path: found.path,
        suffix: `?slices=${from}-${to}`,
        namespace: 'fontsource-faces',
        pluginData: { from: Number(from), to: Number(to) },
      };
    });
    build.onLoad({ filter: /.*/, namespace: 'fontsource-faces' }, async (args) => {
      const { from, to } = args.pluginData;
      const css = await readFile(args.path, 'utf8');
      const faces = [];
      const files = [args.path];
      for (const [, slice, body] of css.matchAll(FACE)) {
        if (Number(slice) < from || Number(slice) > to) continue;
        const woff2 = WOFF2.exec(body);
        if (woff2 === null) return { errors: [{ text: `${args.path}: slice ${slice} has no woff2 file` }] };
        const file = join(dirname(args.path), woff2[1]);
        files.push(file);
        const data = (await readFile(file)).toString('base64');
        // The woff fallback is for browsers the page never meets; the face waits for its font, as the others do.
        const kept = body
          .split(';')
          .map((declaration) => declaration.trim().replace(/\s*:\s*/, ':'))
          .filter((declaration) => declaration !== '' && !/^(src|font-display)\s*:/.test(declaration));
        faces.push(`@font-face{${kept.join(';')};src:url(data:font/woff2;base64,${data}) format("woff2")}`);
      }
      if (faces.length !== to - from + 1) {
        return { errors: [{ text: `${args.path}: has ${faces.length} of the slices ${from} to ${to}` }] };
      }
      return { contents: faces.join('\n'), loader: 'text', watchFiles: files };
    });
  },
};

/** The esbuild options of the preview page's bundle. */
export const previewBundle = {
  ...pageBundle,
  loader: { ...pageBundle.loader, '.woff2': 'dataurl' },
  plugins: [fontsourceFaces],
};
