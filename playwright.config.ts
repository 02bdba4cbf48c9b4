import { defineConfig } from '@playwright/test';

const ci = process.env['CI'] !== undefined;

export default defineConfig({
  testDir: 'test/browser',
  testMatch: '**/*.spec.ts',
  globalSetup: './test/browser/global-setup.ts',
  fullyParallel: true,
  forbidOnly: ci,
  retries: 0,
  timeout: 30_000,
  outputDir: '.tmp/playwright',
  reporter: ci ? [['list'], ['json', { outputFile: '.tmp/playwright-results.json' }]] : [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      // Set by the global set-up before any worker starts.
      get executablePath(): string {
        return process.env['CHROMIUM_PATH'] ?? '';
      },
    },
    trace: 'off',
  },
});
