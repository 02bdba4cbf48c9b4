import type { Page } from '@playwright/test';
import { test as base } from '../engines/engine-test.js';
import type { Records, Scenario } from '../harness/harness-entry.js';
import { type HarnessServer, startHarnessServer } from './harness-server.js';

export type { Records, Scenario };

/** The harness page of one test: starts a scenario and reads what the fakes recorded. */
export interface Harness {
  readonly page: Page;
  start(scenario: Scenario): Promise<void>;
  records(): Promise<Records>;
  act(kind: string, value?: unknown): Promise<void>;
  settle(): Promise<void>;
}

export const test = base.extend<{ harness: Harness }, { server: HarnessServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures from this pattern.
    async ({}, use) => {
      const server = await startHarnessServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  harness: async ({ page, server }, use) => {
    await page.goto(server.url);
    await page.waitForFunction(() => window.harness !== undefined);
    await use({
      page,
      start: (scenario) => page.evaluate((s) => window.harness.start(s), scenario),
      records: () => page.evaluate(() => window.harness.records),
      act: (kind, value) =>
        page.evaluate(([k, v]) => window.harness.act(k as string, v), [kind, value] as const),
      settle: () => page.evaluate(() => window.harness.settle()),
    });
  },
});

export { expect } from '@playwright/test';

/** An entry of the waterfall as the configuration writes it, with a few fields to override. */
export function entryJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'promo-test',
    app_id: 'com.example.test',
    main_button_url: 'https://app.example.test/t?x=1',
    background_color: '#204060',
    main_title: { en: 'A title for the test', ar: 'عنوان للاختبار' },
    main_title_color: '#FFFFFF',
    main_button_title: { en: 'Open', ar: 'افتح' },
    main_button_title_color: '#000000',
    main_button_background_color: '#FFFFFF',
    close_button_color: '#FFFFFF',
    close_button_background_color: '#80000000',
    ...overrides,
  };
}
