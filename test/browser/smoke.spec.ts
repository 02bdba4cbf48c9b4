/*
 * Checks that the browser launches and renders text, using none of the project's code.
 */
import { expect, test } from '@playwright/test';

test('the browser starts and lays out text', async ({ page }) => {
  await page.setContent('<p style="font: 20px sans-serif">Cross promo</p>');
  await expect(page.getByText('Cross promo')).toBeVisible();
});
