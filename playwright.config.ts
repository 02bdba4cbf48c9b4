import { defineConfig } from '@playwright/test';
import { availableEngines, type EngineName } from './test/browser/engines/engines.js';

const ci = process.env['CI'] !== undefined;

/** The specs that run in every engine; the rest need Chromium's own protocol or features. */
const everyEngine = [
  'cross-promo-layout.spec.ts',
  'button-press-fade.spec.ts',
  'cross-promo-screenshots.spec.ts',
  'text-session.spec.ts',
  'reload.spec.ts',
  'page-services.spec.ts',
  'host-page-session.spec.ts',
  'demo-layout.spec.ts',
  'frame-focus.spec.ts',
  'host-reconnect.spec.ts',
];

export default defineConfig<object, { engine: EngineName }>({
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
  // A missing engine is no project here; the global set-up says so, or fails the run in CI.
  projects: availableEngines().map((engine) => ({
    name: engine,
    use: { engine },
    // A test there also opens a browser of its own, which takes longer on a busy machine.
    ...(engine === 'chromium' ? {} : { testMatch: everyEngine, timeout: 60_000 }),
  })),
});
