/**
 * How every bundle of the page is built (the shipped web.js, the preview, the demo's and the tests'
 * pages): one ES module for the browser, stylesheets as text, the close glyph as a data URL.
 */
export const pageBundle = {
  bundle: true,
  platform: 'browser',
  format: 'esm',
  target: 'es2022',
  loader: { '.css': 'text', '.svg': 'dataurl' },
  logLevel: 'warning',
};
