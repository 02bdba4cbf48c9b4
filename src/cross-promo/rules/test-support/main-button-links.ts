import type { OpensNothing } from '../main-button-target.js';

/**
 * Links and what the main button makes of them: the one table that the rule's own test, the page's
 * launch and `validate` are all checked against, so none of them can drift from the rule.
 */
export const mainButtonLinks: readonly {
  readonly link: string | undefined;
  /** What the button opens for the package name "p" and no idfv or ad id; undefined for nothing. */
  readonly opens: string | undefined;
  readonly why?: OpensNothing;
}[] = [
  {
    link: 'https://app.adjust.com/abc?adj_t=abc',
    opens: 'https://app.adjust.com/abc?adj_campaign=p&adj_t=abc',
  },
  { link: 'http://example.test/', opens: 'http://example.test/?adj_campaign=p' },
  {
    link: 'market://details?id=com.example.app',
    opens: 'market://details?adj_campaign=p&id=com.example.app',
  },
  { link: 'itms-apps://apps.apple.com/app/id1', opens: 'itms-apps://apps.apple.com/app/id1?adj_campaign=p' },
  { link: 'javascript:alert(1)', opens: undefined, why: 'unsafe_scheme' },
  { link: 'JavaScript:alert(1)', opens: undefined, why: 'unsafe_scheme' },
  { link: 'data:text/html,<b>x</b>', opens: undefined, why: 'unsafe_scheme' },
  { link: 'file:///etc/passwd', opens: undefined, why: 'unsafe_scheme' },
  { link: '/relative/path', opens: undefined, why: 'relative' },
  { link: '', opens: undefined, why: 'relative' },
  { link: undefined, opens: undefined, why: 'no_link' },
];
