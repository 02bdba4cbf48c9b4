/*
 * Types the preview script's plugin and options for TypeScript importers.
 */
import type { BuildOptions, Plugin } from 'esbuild';

export declare const fontsourceFaces: Plugin;

export declare const previewBundle: BuildOptions;
