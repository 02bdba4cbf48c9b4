/*
 * Types the studio page's esbuild options and the build that runs them.
 */
import type { BuildOptions } from 'esbuild';

export declare function studioBundle(outdir: string): BuildOptions & {
  readonly entryPoints: Readonly<Record<string, string>>;
  readonly outdir: string;
};

/**
 * `run` must resolve only once its files are written: a missing studio.css is then created empty.
 */
export declare function buildStudioBundle(
  outdir: string,
  run?: (options: BuildOptions) => Promise<unknown>,
): Promise<void>;
