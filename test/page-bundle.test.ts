import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import { webBundle } from '../scripts/page-bundle.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The most dist/web.js may weigh, gzip -9, in bytes. The page is fetched by every app that shows a
 * promotion, so a heavier build is a regression to look at, not to wave on: raise it only for bytes
 * that buy something measured. The checks that name each faulty option of startModule took 1 435, the durable queue as a journal about 1 400,
 * the snapshot and its listeners 650, clearStorage 500, the preview of a draft 1 539 (its method 1 153, its page 386).
 */
const gzipCeiling = 49_989;

let outputs: { path: string; text: string }[];
let inputs: string[];
let imports: { path: string; kind: string }[];

beforeAll(async () => {
  const result = await build({
    ...webBundle,
    outdir: resolve(root, '.tmp/page-bundle-test'),
    write: false,
    metafile: true,
    logLevel: 'silent',
  });
  outputs = result.outputFiles.map((file) => ({ path: relative(root, file.path), text: file.text }));
  const metaOutputs = Object.values(result.metafile.outputs);
  inputs = metaOutputs.flatMap((output) => Object.keys(output.inputs));
  imports = metaOutputs.flatMap((output) => output.imports);
});

describe('the shipped module page, dist/web.js', () => {
  it('is one self-contained file: no chunk, no import of any kind, no source map to look for', () => {
    expect(outputs.map((output) => output.path)).toEqual(['.tmp/page-bundle-test/web.js']);
    expect(imports).toEqual([]);
    const text = outputs[0]?.text ?? '';
    expect(text).not.toMatch(/(^|[;}\s])import\s*[({*"'`]|\brequire\s*\(/m);
    expect(text).not.toContain('sourceMappingURL');
  });

  it('carries nothing a page never runs: no Node or command-line code, no package but Preact', () => {
    const strays = inputs.filter(
      (input) =>
        /^src\/(platform\/node|cli|node\.ts|host\.ts)/.test(input) ||
        /\.test\.|test-support|test-fixtures/.test(input) ||
        (input.includes('node_modules/') && !/node_modules\/preact\//.test(input)),
    );
    expect(strays).toEqual([]);
    expect(inputs.filter((input) => input.startsWith('node:'))).toEqual([]);
  });

  it('ships its stylesheets minified, without their comments', () => {
    const text = outputs[0]?.text ?? '';
    expect(text).toContain('.button:focus-visible{outline:none}');
    expect(text).not.toContain('/*');
  });

  it('parses and runs in WebKit before iOS 17: no regular-expression look-behind, URL.canParse only where it is tested for', () => {
    const text = outputs[0]?.text ?? '';
    // A look-behind is a syntax error before iOS 16.4: the whole file would not load.
    expect(text).not.toMatch(/\(\?<[=!]/);
    const calls = text.match(/URL\.canParse\(/g) ?? [];
    expect(calls).toHaveLength(1);
    expect(text).toMatch(/typeof URL\.canParse\s*==+\s*["']function["']/);
  });

  it(`weighs at most ${gzipCeiling} bytes gzip -9`, () => {
    const text = outputs[0]?.text ?? '';
    expect(gzipSync(text, { level: 9 }).length).toBeLessThanOrEqual(gzipCeiling);
  });
});
