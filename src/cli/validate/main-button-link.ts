import type { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { isSafeToOpen } from '../../platform/launcher/safe-scheme.js';

// Every read of the parsed `main_button_url` in the tool goes through this file, so that a change of
// how the module parses or opens it is adapted here alone.

/** What the main button of an entry opens: a link, or nothing and why. */
export type MainButtonLink =
  | { readonly opens: URL; readonly text: string }
  | { readonly opens: undefined; readonly text: string | undefined; readonly why: string };

/**
 * What the module would open for `entry`: only an absolute URL whose scheme is http, https or an
 * app's own scheme is handed off at launch; anything else makes the main button open nothing.
 */
export function mainButtonLink(entry: CrossPromo): MainButtonLink {
  const reference = entry.main_button_url;
  if (reference === undefined) {
    return { opens: undefined, text: undefined, why: 'there is no main_button_url' };
  }
  const text = reference.toString();
  const absolute = reference.url;
  if (absolute === undefined) {
    return { opens: undefined, text, why: `${JSON.stringify(text)} is not an absolute URL` };
  }
  if (!isSafeToOpen(absolute)) {
    return { opens: undefined, text, why: `links of the ${absolute.protocol} scheme are never opened` };
  }
  return { opens: absolute, text };
}

/** Whether a link can be asked over HTTP whether it exists; an app's own scheme cannot. */
export function isWebLink(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}
