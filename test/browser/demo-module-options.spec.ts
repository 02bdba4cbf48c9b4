/*
 * Drives the demo's module options as a user would and checks how the restarted module behaves,
 * reading the session entries, the list of calls and the table of requests. Both tests follow one
 * order: open the demo, edit options, apply them with a restart, then run numbered app sessions.
 * The first covers a cap on shows, the second an impression that is kept and sent again.
 */
import type { Page } from '@playwright/test';
import { expect, nextSession, openDemo, promotion, sessionEntry, test } from './support/demo-fixture.js';

const calls = (page: Page) => page.getByRole('list', { name: 'Calls' });
const requests = (page: Page) => page.getByRole('table', { name: 'Requests' });
const options = (page: Page) => page.getByRole('region', { name: 'Module options' });

/** Restarts the app with the module options as chosen, and waits until it is ready. */
async function applyOptions(page: Page): Promise<void> {
  // An option must have been edited since the last start, or this first wait fails. The later
  // waits keep a test from running a session before the restarted module is ready.
  await expect(options(page)).toContainText('Changed: the running module keeps the options');
  await options(page).getByRole('button', { name: 'Apply and restart' }).click();
  await expect(options(page)).toContainText('The running module has these options.');
  await expect(page.getByRole('button', { name: 'Next app session' })).toBeEnabled();
}

test('a safety rail holds a due promotion back, and the schedule stays as it was', async ({ page, demo }) => {
  await openDemo(page, demo);
  await options(page)
    .getByLabel(/Shows in all/)
    .fill('1');
  await applyOptions(page);
  // The encoded text reads options={"rails":{"maxShows":1}, which shows that the choice reached
  // the module page through its address.
  await expect(page.getByTitle('Promotion (the module page)')).toHaveAttribute(
    'src',
    /options=%7B%22rails%22%3A%7B%22maxShows%22%3A1%7D/,
  );

  await nextSession(page, 1);
  await nextSession(page, 2);
  // This show in session 2 uses up the cap of 1, so sessions 3 and 4 are held back.
  await expect(promotion(page).getByRole('dialog', { name: /Puzzle Grove/ })).toBeVisible();
  await promotion(page).getByRole('button', { name: 'Close' }).click();
  await expect(sessionEntry(page, 2)).toContainText('closed');

  // Due at 3 and, since a held-back session records nothing, still due at 4.
  for (const session of [3, 4]) {
    await nextSession(page, session);
    await expect(sessionEntry(page, session)).toContainText('due, held backby maxShows');
    await expect(promotion(page).getByRole('dialog')).toBeHidden();
  }
  await expect(calls(page)).toContainText('not_shown (max shows)');
  await expect(page.getByText('A promotion was due, but a safety rail held it back.')).toBeVisible();

  // Off again: the next session shows the next app.
  await options(page)
    .getByLabel(/Shows in all/)
    .fill('');
  await applyOptions(page);
  await nextSession(page, 5);
  await expect(sessionEntry(page, 5)).toContainText('shownWord Lagoon');
});

test('a durable impression waits while the attribution service is off and goes out when it is back', async ({
  page,
  demo,
}) => {
  // Leaves room for the wait of up to 20 seconds on the delivered row below.
  test.setTimeout(60_000);
  await openDemo(page, demo);
  const queue = options(page).getByText('Impressions waiting to be sent:');
  await options(page)
    .getByRole('checkbox', { name: /Keep each impression/ })
    .check();
  await options(page)
    .getByLabel(/First retry after/)
    .selectOption('1 second');
  await applyOptions(page);
  await expect(queue).toHaveText('Impressions waiting to be sent: 0');

  // Switched off before the sessions run, so the very first send fails and the impression has to
  // wait in the queue.
  await page.getByLabel('Impressions: answer').selectOption('server off');
  await nextSession(page, 1);
  await nextSession(page, 2);
  await expect(promotion(page).getByRole('dialog', { name: /Puzzle Grove/ })).toBeVisible();
  await promotion(page).getByRole('button', { name: 'Close' }).click();
  await expect(calls(page)).toContainText('impression_failed promo-puzzle');
  await expect(queue).toHaveText('Impressions waiting to be sent: 1');
  await expect(options(page).getByRole('list', { name: 'Waiting impressions' })).toContainText(
    /Puzzle Grove, session 2: \d+ failed sends?, to be tried again/,
  );
  // With no impression row yet, the row counted at the end can only come from a later retry.
  await expect(requests(page).getByRole('row').filter({ hasText: 'impression' })).toHaveCount(0);

  // Back on: the next retry (a second, then doubling) delivers it, once.
  await page.getByLabel('Impressions: answer').selectOption('works');
  const delivered = requests(page).getByRole('row').filter({ hasText: 'Puzzle Grove (pzg7r0v)' });
  // Waits of 1, 2, 4 and 8 seconds add up to 15, so the limit has room for several retries.
  await expect(delivered).toContainText('200', { timeout: 20_000 });
  await expect(queue).toHaveText('Impressions waiting to be sent: 0');
  await expect(calls(page)).toContainText('impression_sent promo-puzzle');
  // Counted after the queue is empty, so a second delivery made by then would show up as a second
  // row.
  await expect(delivered).toHaveCount(1);
});
