/*
 * Gives TypeScript code the shapes of the bundle options in page-bundle.mjs; a literal type here
 * must change together with the value written there.
 */
import type { BuildOptions, Plugin } from 'esbuild';

export declare const minifiedCssText: Plugin;

export declare const pageBundle: {
  readonly bundle: true;
  readonly platform: 'browser';
  readonly format: 'esm';
  readonly target: 'es2022';
  readonly loader: { readonly '.css': 'text'; readonly '.svg': 'dataurl' };
  readonly plugins: readonly Plugin[];
  readonly logLevel: 'warning';
} & BuildOptions;

export declare const webBundle: typeof pageBundle & {
  readonly entryPoints: readonly [string];
  readonly minify: true;
};
