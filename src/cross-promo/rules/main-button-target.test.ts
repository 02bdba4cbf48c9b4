/*
 * Pins down what a promotion's main button opens. The first suite builds entries from JSON and
 * checks which links `mainButtonTarget` opens and why it refuses others; the second calls
 * `launchUrl` directly and compares complete URLs, because the order and spelling of the query
 * matter as much as its content. Link and advertising id cases come from shared row tables.
 */
import { describe, expect, it } from 'vitest';
import { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { type Attribution, launchUrl, mainButtonTarget } from './main-button-target.js';
import { advertisingIdRows } from './test-support/advertising-id-rows.js';
import { mainButtonLinks } from './test-support/main-button-links.js';

/**
 * Without an argument the key is left out of the JSON altogether, which gives an entry that has no
 * link.
 */
const entryWith = (main_button_url?: string) =>
  CrossPromo.fromJson(main_button_url === undefined ? {} : { main_button_url }, '', 0.5, 3);
/**
 * With neither `idfv` nor an advertising id, `adj_campaign=p` is the one parameter added to an
 * opened link.
 */
const hostP: Attribution = {
  packageName: 'p',
  idfv: undefined,
  adId: undefined,
  advertisingIdParameter: 'gps_adid',
};

describe('mainButtonTarget', () => {
  it.each(mainButtonLinks)('opens $opens for $link', ({ link, opens, why }) => {
    const target = mainButtonTarget(entryWith(link), hostP);
    expect(target.opens?.href).toBe(opens);
    // `why` exists just on targets that open nothing, so rows with an expected address skip this
    // check.
    if (opens === undefined) expect(target).toMatchObject({ why });
  });

  it('opens nothing without an entry', () => {
    expect(mainButtonTarget(undefined, hostP)).toMatchObject({ opens: undefined, link: undefined });
  });
});

describe('launchUrl', () => {
  // The expected order follows from a map that keeps a key where it first went in. In the repeated
  // key row, `adj_campaign` goes in first, then x, y and `idfv`; the later `x=3` and `idfv=b`
  // replace values without moving them, giving `adj_campaign=p&x=3&y=2&idfv=b`.
  it.each([
    {
      name: 'puts adj_campaign ahead of the link own parameter when idfv and the ad id are absent',
      url: 'https://app.example.test/t?x=1',
      packageName: 'com.example.host',
      opens: 'https://app.example.test/t?adj_campaign=com.example.host&x=1',
    },
    {
      name: 'starts with idfv, gps_adid and adj_campaign in that order',
      url: 'https://app.example.test/t?x=1&y=2',
      idfv: 'V-1',
      adId: 'A-2',
      packageName: 'com.example.host',
      opens: 'https://app.example.test/t?idfv=V-1&gps_adid=A-2&adj_campaign=com.example.host&x=1&y=2',
    },
    {
      name: 'writes an empty package name as the bare key',
      url: 'https://app.example.test/t?x=1',
      packageName: '',
      opens: 'https://app.example.test/t?adj_campaign&x=1',
    },
    {
      name: 'keeps an empty idfv as present, written bare',
      url: 'https://app.example.test/t',
      idfv: '',
      packageName: 'p',
      opens: 'https://app.example.test/t?idfv&adj_campaign=p',
    },
    {
      name: 'keeps the link own adj_campaign value in the candidate place',
      url: 'https://app.example.test/t?x=1&adj_campaign=own',
      idfv: 'V',
      packageName: 'com.example.host',
      opens: 'https://app.example.test/t?idfv=V&adj_campaign=own&x=1',
    },
    {
      name: 'counts a repeated key once, at its first place, with its last value',
      url: 'https://app.example.test/t?x=1&y=2&x=3&idfv=a&idfv=b',
      packageName: 'p',
      opens: 'https://app.example.test/t?adj_campaign=p&x=3&y=2&idfv=b',
    },
    {
      name: 'writes bare keys bare and spaces as plus signs',
      url: 'https://app.example.test/t?flag&empty=&q=a%20b+c',
      packageName: 'com example/host&co',
      opens: 'https://app.example.test/t?adj_campaign=com+example%2Fhost%26co&flag&empty&q=a+b+c',
    },
    {
      name: 'encodes every reserved character of a value',
      url: 'https://app.example.test/t',
      idfv: "a*b!c'(d)~e",
      packageName: 'ü',
      opens: 'https://app.example.test/t?idfv=a%2Ab%21c%27%28d%29~e&adj_campaign=%C3%BC',
    },
    {
      name: 'leaves scheme, authority, path and fragment as they are',
      url: 'https://user@app.example.test:8443/a/b%20c?x=1#go/here',
      packageName: 'p',
      opens: 'https://user@app.example.test:8443/a/b%20c?adj_campaign=p&x=1#go/here',
    },
    {
      name: 'keeps an app scheme of its own',
      url: 'meadowsolitaire://open?level=3',
      packageName: 'p',
      opens: 'meadowsolitaire://open?adj_campaign=p&level=3',
    },
  ])('$name', ({ url, idfv, adId, packageName, opens }) => {
    expect(
      launchUrl(new URL(url), { packageName, idfv, adId, advertisingIdParameter: 'gps_adid' }).href,
    ).toBe(opens);
  });

  it.each(advertisingIdRows)(
    'names the advertising id $parameter and sends $adId as $sent',
    ({ adId, parameter, sent }) => {
      // A present `idfv` shows that the advertising id lands between it and `adj_campaign`,
      // whichever parameter name it goes under.
      const attribution = { packageName: 'p', idfv: 'V', adId, advertisingIdParameter: parameter };
      // An empty value is written as the bare key.
      const query = sent === undefined ? '' : sent === '' ? `&${parameter}` : `&${parameter}=${sent}`;
      // When nothing is to be sent, `query` is empty and the expected address runs straight from
      // `idfv=V` to `&adj_campaign=p`.
      expect(launchUrl(new URL('https://app.example.test/t?x=1'), attribution).href).toBe(
        `https://app.example.test/t?idfv=V${query}&adj_campaign=p&x=1`,
      );
    },
  );
});
