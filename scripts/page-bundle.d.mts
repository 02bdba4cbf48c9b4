import type { BuildOptions } from 'esbuild';

export declare const pageBundle: {
  readonly bundle: true;
  readonly platform: 'browser';
  readonly format: 'esm';
  readonly target: 'es2022';
  readonly loader: { readonly '.css': 'text'; readonly '.svg': 'dataurl' };
  readonly logLevel: 'warning';
} & BuildOptions;
