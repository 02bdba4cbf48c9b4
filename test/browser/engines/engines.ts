import { existsSync } from 'node:fs';

/** The engines the browser suite runs in: Chromium always, WebKit and Gecko as the machine has them. */
export const engineNames = ['chromium', 'webkit', 'firefox'] as const;
export type EngineName = (typeof engineNames)[number];

export const installCommand = 'sudo apt-get install webkit2gtk-driver xvfb firefox-esr';

/** Where Debian's packages put each engine's driver and browser. */
export const enginePaths = {
  webkitDriver: process.env['WEBKIT_WEBDRIVER_PATH'] ?? '/usr/bin/WebKitWebDriver',
  miniBrowser:
    process.env['WEBKIT_MINIBROWSER_PATH'] ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  xvfb: process.env['XVFB_PATH'] ?? '/usr/bin/Xvfb',
  firefox: process.env['FIREFOX_PATH'] ?? '/usr/bin/firefox-esr',
};

/** What each engine needs on this machine that is missing; empty when it can run. */
export function missingFor(engine: EngineName): string[] {
  const needs: Record<EngineName, string[]> = {
    chromium: [],
    webkit: [
      enginePaths.webkitDriver,
      enginePaths.miniBrowser,
      ...(process.env['DISPLAY'] ? [] : [enginePaths.xvfb]),
    ],
    firefox: [enginePaths.firefox],
  };
  return needs[engine].filter((path) => !existsSync(path));
}

export const availableEngines = (): EngineName[] => engineNames.filter((e) => missingFor(e).length === 0);
