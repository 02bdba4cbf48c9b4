import type { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';

// Every read of the parsed `main_button_url` in the tool goes through this file, so that a change of
// how the module parses or opens it is adapted here alone.

/** What the main button of an entry opens: a link, or nothing and why. */
export type MainButtonLink =
  | { readonly opens: URL; readonly text: string }
  | { readonly opens: undefined; readonly text: string | undefined; readonly why: string };

// Schemes that run or read something inside the app instead of handing off to another one.
const refusedSchemes = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:', 'about:']);

/**
 * What the module would open for `entry`: only an absolute URL whose scheme is http, https or an
 * app's own scheme is handed off at launch; anything else makes the main button open nothing.
 */
export function mainButtonLink(entry: CrossPromo): MainButtonLink {
  const url: unknown = entry.main_button_url;
  if (url === undefined || url === null) {
    return { opens: undefined, text: undefined, why: 'there is no main_button_url' };
  }
  const text = url instanceof URL ? url.href : String(url);
  let absolute: URL;
  try {
    absolute = url instanceof URL ? url : new URL(text);
  } catch {
    return { opens: undefined, text, why: `${JSON.stringify(text)} is not an absolute URL` };
  }
  if (refusedSchemes.has(absolute.protocol)) {
    return { opens: undefined, text, why: `links of the ${absolute.protocol} scheme are never opened` };
  }
  return { opens: absolute, text };
}

/** Whether a link can be asked over HTTP whether it exists; an app's own scheme cannot. */
export function isWebLink(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}
