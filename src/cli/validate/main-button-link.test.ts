import { describe, expect, it } from 'vitest';
import { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { isWebLink, mainButtonLink } from './main-button-link.js';

const entryWith = (main_button_url?: string) =>
  CrossPromo.fromJson(main_button_url === undefined ? {} : { main_button_url }, '', 0.5, 3);

describe('mainButtonLink', () => {
  it.each([
    { link: 'https://app.adjust.com/abc?adj_t=abc', web: true },
    { link: 'http://example.test/', web: true },
    { link: 'market://details?id=com.example.app', web: false },
    { link: 'itms-apps://apps.apple.com/app/id1', web: false },
  ])('opens $link', ({ link, web }) => {
    const opened = mainButtonLink(entryWith(link));
    expect(opened.opens?.href).toBe(new URL(link).href);
    expect(opened.opens && isWebLink(opened.opens)).toBe(web);
  });

  it.each([
    { link: 'javascript:alert(1)', why: 'links of the javascript: scheme are never opened' },
    { link: 'JavaScript:alert(1)', why: 'links of the javascript: scheme are never opened' },
    { link: 'data:text/html,<b>x</b>', why: 'links of the data: scheme are never opened' },
    { link: 'file:///etc/passwd', why: 'links of the file: scheme are never opened' },
    { link: undefined, why: 'there is no main_button_url' },
  ])('opens nothing for $link', ({ link, why }) => {
    expect(mainButtonLink(entryWith(link))).toMatchObject({ opens: undefined, why });
  });
});
