import { describe, expect, it } from 'vitest';
import { mainButtonTarget } from '../../cross-promo/rules/main-button-target.js';
import { CrossPromo } from '../../marketing-config/data/entities/cross-promo.js';
import { webUrlLauncher } from '../web/url-launcher.js';
import { isSafeToOpen } from './safe-scheme.js';

// Android hands an intent link to its intent parser, which can start any exported activity of any
// app with any extras; android-app: is the same parser's other spelling.
const intentLinks = [
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
  'INTENT://scan/#Intent;scheme=zxing;end',
  'Intent:#Intent;action=android.intent.action.VIEW;end',
  'intent:foo#Intent;component=com.example.app/.SecretActivity;S.extra=1;end',
  ' intent://x#Intent;end',
  'in\ttent://x#Intent;end',
  'android-app://com.example.app/https/example.com/#Intent;action=android.intent.action.SEND;end',
  'ANDROID-APP://com.example.app',
];

const attribution = {
  packageName: 'p',
  idfv: undefined,
  adId: undefined,
  advertisingIdParameter: 'gps_adid',
} as const;

describe('isSafeToOpen', () => {
  it.each(intentLinks)('refuses the intent link %j', (link) => {
    expect(isSafeToOpen(new URL(link))).toBe(false);
  });

  it.each([
    'https://app.adjust.com/abc?adj_t=abc',
    'market://details?id=com.example.app',
    'itms-apps://apps.apple.com/app/id1',
    'puzzlegrove://open',
    // A scheme that merely begins like one of the refused is an app's own.
    'intentapp://open',
  ])('opens %s', (link) => {
    expect(isSafeToOpen(new URL(link))).toBe(true);
  });
});

describe('an intent link in the page', () => {
  it.each(intentLinks)(
    'opens nothing from the main button, nor through the launcher, for %j',
    async (link) => {
      const entry = CrossPromo.fromJson({ main_button_url: link }, '', 0.5, 3);
      expect(mainButtonTarget(entry, attribution)).toMatchObject({ opens: undefined, why: 'unsafe_scheme' });
      const handed: string[] = [];
      const launcher = webUrlLauncher({
        openInHost: (url) => handed.push(url) > 0,
        open: (url) => handed.push(url),
        log: () => {},
      });
      expect(await launcher.launch(link)).toBe(false);
      expect(handed).toEqual([]);
    },
  );
});
