/*
 * Checks `mainButtonLink` and `isWebLink` on entries parsed by `CrossPromo.fromJson`, not on
 * hand-made objects. The links that open or do not come from a table shared with the main button's
 * own rules, which ties the command-line check to the same cases.
 */
import { describe, expect, it } from 'vitest';
import { mainButtonLinks } from '../../cross-promo/rules/test-support/main-button-links.js';
import { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { isWebLink, mainButtonLink } from './main-button-link.js';

/**
 * Without an argument the key is left out altogether, as in a document that never wrote it.
 */
const entryWith = (main_button_url?: string) =>
  CrossPromo.fromJson(main_button_url === undefined ? {} : { main_button_url }, '', 0.5, 3);

describe('mainButtonLink', () => {
  it.each(mainButtonLinks)('follows the main button for $link', ({ link, opens }) => {
    const found = mainButtonLink(entryWith(link));
    if (opens === undefined) {
      expect(found.opens).toBeUndefined();
    } else {
      // The check asks the link as the entry writes it, without the attribution query.
      expect(found.opens?.href).toBe(new URL(link ?? '').href);
    }
  });

  // The mixed-case rows expect a lower-case scheme in the reason, because `URL` normalises the
  // protocol.
  it.each([
    { link: 'javascript:alert(1)', why: 'links of the javascript: scheme are never opened' },
    { link: 'JavaScript:alert(1)', why: 'links of the javascript: scheme are never opened' },
    { link: 'file:///etc/passwd', why: 'links of the file: scheme are never opened' },
    {
      link: 'Intent:#Intent;action=android.intent.action.VIEW;end',
      why: 'links of the intent: scheme are never opened',
    },
    { link: '/relative/path', why: '"/relative/path" is not an absolute URL' },
    { link: undefined, why: 'there is no main_button_url' },
  ])('says why $link opens nothing', ({ link, why }) => {
    expect(mainButtonLink(entryWith(link))).toMatchObject({ opens: undefined, why });
  });

  // Only the protocol decides: the `itms-apps` link names a web host and still is no web link.
  it.each([
    { link: 'https://app.adjust.com/abc?adj_t=abc', web: true },
    { link: 'http://example.test/', web: true },
    { link: 'market://details?id=com.example.app', web: false },
    { link: 'itms-apps://apps.apple.com/app/id1', web: false },
  ])('tells a web link from an app scheme: $link', ({ link, web }) => {
    expect(isWebLink(new URL(link))).toBe(web);
  });
});
