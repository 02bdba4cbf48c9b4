/*
 * Starts the test module page once per bad option and checks the text of the failure it leaves in
 * `window.testModule`. The options travel as JSON in the query, so values keep their types: "64"
 * arrives as text, not as a number.
 */
import { expect, moduleUrl, test } from './support/fixtures.js';

test.describe('startModule in the page refuses an option it does not take, naming it', () => {
  const rows = [
    {
      options: { hostOrigins: ['app.example.com'] },
      says: 'DeploymentSettingsError: The setting hostOrigins must be a list of the host pages\' origins, such as ["https://app.example.com"], got the text "app.example.com".',
    },
    {
      options: { hostOrigins: 'https://app.example.com' },
      says: 'The setting hostOrigins must be a list of the host pages\' origins, such as ["https://app.example.com"], got the text "https://app.example.com".',
    },
    {
      options: { maxFrameBytes: '64' },
      says: 'DeploymentSettingsError: The frame size limit maxFrameBytes must be a whole number of bytes from 1 to 9007199254740991, got the text "64".',
    },
    {
      options: { textScale: '2' },
      says: 'DeploymentSettingsError: The setting textScale must be a number from 0.5 to 4, got the text "2".',
    },
    {
      options: { hostOrigin: 'https://app.example.com' },
      says: 'DeploymentSettingsError: startModule has no option "hostOrigin"; did you mean "hostOrigins"?',
    },
    {
      options: { appSupportDir: '/data' },
      says: 'DeploymentSettingsError: startModule has no option "appSupportDir"; it takes settings,',
    },
  ];
  // Each row becomes a test of its own, titled by its options, so the options have to differ
  // between rows.
  for (const { options, says } of rows) {
    test(JSON.stringify(options), async ({ page, site, backend }) => {
      await page.goto(`${moduleUrl(site, backend)}&options=${encodeURIComponent(JSON.stringify(options))}`);
      // Ends on either outcome, so a module that starts after all fails the check below at once
      // instead of running into a timeout.
      await page.waitForFunction(() => window.testModule.failure !== undefined || window.testModule.module);
      // `says` may be just a part of the message, as in the rows without the error's name.
      expect(await page.evaluate(() => window.testModule.failure)).toContain(says);
    });
  }
});
