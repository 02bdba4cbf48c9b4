import { canParseUrl } from '../../core/url/can-parse-url.js';
import { isSafeToOpen } from '../launcher/safe-scheme.js';
import type { UrlLauncher } from '../services.js';

/** Whether `url` may be launched: an absolute http, https or app scheme link, none of the refused ones. */
export function isSafeToLaunch(url: string): boolean {
  return canParseUrl(url) && isSafeToOpen(new URL(url));
}

export interface WebUrlLauncherOptions {
  /** Hands the link to the host; false when the host does not open links. */
  readonly openInHost: (url: string) => boolean;
  /** Opens a new browsing context, as `window.open` does. */
  readonly open: (url: string, target: string, features: string) => unknown;
  readonly log: (line: string) => void;
}

/**
 * Opens links outside the module: through the host when it offered to, else in a new window with
 * no opener and no referrer. A link with an unsafe scheme opens nothing and is logged.
 */
export function webUrlLauncher(options: WebUrlLauncherOptions): UrlLauncher {
  return {
    async launch(url) {
      if (!isSafeToLaunch(url)) {
        options.log(`UrlLauncher: refused to open ${JSON.stringify(url.slice(0, 200))}: unsafe scheme`);
        return false;
      }
      if (!options.openInHost(url)) options.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
