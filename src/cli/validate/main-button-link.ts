import { mainButtonTarget } from '../../cross-promo/rules/main-button-target.js';
import type { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';

/** What the main button of an entry opens: a link, or nothing and why. */
export type MainButtonLink =
  | { readonly opens: URL; readonly text: string }
  | { readonly opens: undefined; readonly text: string | undefined; readonly why: string };

// Whether and why a link opens does not depend on who opens it; the check asks the link as written.
const anyHost = {
  packageName: '',
  idfv: undefined,
  adId: undefined,
  advertisingIdParameter: 'gps_adid',
} as const;

/** The entry's link as the module's main button treats it: the link itself when it opens, else why not. */
export function mainButtonLink(entry: CrossPromo): MainButtonLink {
  const target = mainButtonTarget(entry, anyHost);
  const text = entry.main_button_url?.toString();
  if (target.opens !== undefined) return { opens: target.link, text: target.link.href };
  const { link } = target;
  const why =
    target.why === 'no_link'
      ? 'there is no main_button_url'
      : target.why === 'relative'
        ? `${JSON.stringify(text)} is not an absolute URL`
        : `links of the ${link?.protocol} scheme are never opened`;
  return { opens: undefined, text, why };
}

/** Whether a link can be asked over HTTP whether it exists; an app's own scheme cannot. */
export function isWebLink(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}
