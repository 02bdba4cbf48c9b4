/*
 * Edits the demo's configuration file through its own text box and checks how the sessions
 * timeline explains a promotion that does not appear. Each test changes the parsed file, publishes
 * it, restarts the app and plays two sessions, the second being the one where a promotion would be
 * due.
 */
import type { Page } from '@playwright/test';
import { expect, nextSession, openDemo, promotion, sessionEntry, test } from './support/demo-fixture.js';

/**
 * Lists just the fields these tests touch. Inside this file the name hides the browser's own
 * Document type.
 */
type Document = { enabled?: boolean; cross_promo_waterfall: Record<string, unknown>[] };

/** Publishes the demo's configuration file as `change` leaves it, and restarts the app to load it. */
async function publish(page: Page, change: (document: Document) => void): Promise<void> {
  await page.getByText('Change the configuration file').click();
  const file = page.getByRole('textbox', { name: 'Configuration file' });
  const document = JSON.parse(await file.inputValue()) as Document;
  change(document);
  await file.fill(JSON.stringify(document, null, 2));
  await page.getByRole('button', { name: 'Publish this file' }).click();
  // The restart must wait for this mark, or the app could load the file as it was before
  // publishing.
  await expect(page.getByText('Change the configuration file (changed)')).toBeVisible();
  await page.getByRole('button', { name: 'Restart the app' }).click();
  await expect(page.getByRole('button', { name: 'Next app session' })).toBeEnabled();
}

test.describe('the configuration switch and windows in the timeline', () => {
  test.beforeEach(async ({ page, demo }) => {
    await openDemo(page, demo);
  });

  test('a file switched off holds every session back', async ({ page }) => {
    await publish(page, (document) => {
      document.enabled = false;
    });
    await nextSession(page, 1);
    await nextSession(page, 2);
    await expect(sessionEntry(page, 2)).toContainText('held back');
    await expect(sessionEntry(page, 2)).toContainText('the configuration is switched off');
    await expect(promotion(page).getByRole('dialog')).toBeHidden();
  });

  test('apps whose windows have ended leave no app to show', async ({ page }) => {
    await publish(page, (document) => {
      // With an end in 2001 each app is past its window, so the session is due but finds nothing
      // to show.
      for (const entry of document.cross_promo_waterfall) entry['end_time'] = '2001-01-01T00:00:00Z';
    });
    await nextSession(page, 1);
    await nextSession(page, 2);
    await expect(sessionEntry(page, 2)).toContainText('no app left');
    await expect(sessionEntry(page, 2)).toContainText('every app left is outside its window');
  });
});
