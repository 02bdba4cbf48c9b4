import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { transform } from 'esbuild';

/**
 * Stylesheets as text, minified on the way in: the page ships their rules, never their comments or
 * layout.
 */
export const minifiedCssText = {
  name: 'minified-css-text',
  setup(build) {
    build.onLoad({ filter: /\.css$/, namespace: 'file' }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      const { code, warnings } = await transform(source, {
        loader: 'css',
        minify: true,
        sourcefile: args.path,
      });
      return { contents: code.trimEnd(), loader: 'text', warnings };
    });
  },
};

/**
 * How every bundle of the page is built (the shipped web.js, the preview, the demo's and the tests'
 * pages): one ES module for the browser, stylesheets as minified text, the close glyph as a data URL.
 */
export const pageBundle = {
  bundle: true,
  platform: 'browser',
  format: 'esm',
  target: 'es2022',
  loader: { '.css': 'text', '.svg': 'dataurl' },
  // A field is assigned in its constructor rather than declared again beside it: the page's code
  // reads no field before it is set and never looks for a property that was never assigned.
  tsconfigRaw: {
    compilerOptions: { jsx: 'react-jsx', jsxImportSource: 'preact', useDefineForClassFields: false },
  },
  plugins: [minifiedCssText],
  logLevel: 'warning',
};

/** The shipped module page, dist/web.js: one self-contained, minified file with everything it needs. */
export const webBundle = {
  ...pageBundle,
  entryPoints: [fileURLToPath(new URL('../src/web.ts', import.meta.url))],
  minify: true,
};
