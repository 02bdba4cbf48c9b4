/*
 * Plays the demo page from end to end as a visitor would: app sessions, promotions opened and
 * closed, servers switched off, reloads, and changes of language, device and configuration. Steps
 * are taken through visible controls, and results are read from the sessions timeline, the call
 * list, the request table and the links panel. Sessions must be played in order, because whether
 * one is due depends on the shows before it. Layout, keyboard focus, console errors and stored
 * preferences have tests of their own.
 */
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { root } from '../../demo/site.js';
import { expect, nextSession, openDemo, promotion, sessionEntry, test } from './support/demo-fixture.js';

/**
 * Locators look their element up at each use, so these can be called before a reload and still
 * find the new page's panels.
 */
const requests = (page: Page) => page.getByRole('table', { name: 'Requests' });
const calls = (page: Page) => page.getByRole('list', { name: 'Calls' });
const linksPanel = (page: Page) => page.getByRole('region', { name: 'Links the main button opened' });

/** Plays `session`, expecting the promotion of `app` with its title, and the picture fetched for it. */
async function expectShown(page: Page, session: number, app: string, title: string): Promise<void> {
  await nextSession(page, session);
  // The timeline's state and the app's name are read as one text with no space, as in "shownPuzzle
  // Grove".
  await expect(sessionEntry(page, session)).toContainText(`shown${app}`);
  await expect(promotion(page).getByRole('dialog', { name: title })).toBeVisible();
}

async function close(page: Page, session: number): Promise<void> {
  await promotion(page).getByRole('button', { name: 'Close' }).click();
  await expect(promotion(page).getByRole('dialog')).toBeHidden();
  // The timeline is awaited too, so the next session is not started before the demo has taken note
  // of the close.
  await expect(sessionEntry(page, session)).toContainText('closed');
}

test('fourteen app sessions in fibonacci: due pages, the opened link, the impression, a reload, the cached configuration and no app left', async ({
  page,
  demo,
}) => {
  // Fourteen sessions with a reload and a restart need more than the usual time.
  test.setTimeout(120_000);
  await openDemo(page, demo);
  await expect(calls(page).getByRole('listitem').filter({ hasText: 'load_marketing_config' })).toContainText(
    '= true',
  );
  await expect(page.getByLabel('Interval')).toHaveValue('fibonacci');

  // The whole run follows the Fibonacci numbers: shows at 2, 3, 5 and 8, then due at 13. The
  // sessions in between are checked to be not due.
  await nextSession(page, 1);
  await expect(sessionEntry(page, 1)).toContainText('not due');

  // Meadow Solitaire comes first in the list, but this device has it: the module passes over it.
  await expect(page.getByRole('checkbox', { name: 'Meadow Solitaire installed' })).toBeChecked();
  await expectShown(page, 2, 'Puzzle Grove', 'Puzzle Grove: grow a forest one piece at a time');
  await expect(calls(page)).toContainText('app_installed meadowsolitaire:// = true');
  await expect(calls(page)).toContainText('app_installed puzzlegrove:// = false');
  const picture = requests(page).getByRole('row').filter({ hasText: 'Puzzle Grove, tall picture (b) ×3' });
  await expect(picture).toContainText('200');
  // The picture request must carry the resource cookie, whose value may differ from run to run.
  await expect(picture).toContainText(/cookie: .*cp_res=/);

  // Pressing the main button also dismisses the page, so this session ends as "link opened" and
  // needs no separate close.
  await promotion(page).getByRole('button', { name: 'Get it free' }).click();
  await expect(promotion(page).getByRole('dialog')).toBeHidden();
  await expect(sessionEntry(page, 2)).toContainText('link opened');
  const link = linksPanel(page).getByRole('listitem');
  await expect(link).toContainText('https://app.adjust.com/pzg7r0v');
  // Each parameter's name and value are shown next to each other and read as one text, so the
  // pairs are joined without a separator.
  for (const [key, value] of [
    ['idfv', '5B0F2E4A-7D1C-4C3B-9E8F-1A2B3C4D5E6F'],
    ['gps_adid', '38400000-8cf0-11bd-b23e-10b96e40000d'],
    ['adj_campaign', 'com.example.hostapp'],
    ['adj_t', 'pzg7r0v'],
  ])
    await expect(link).toContainText(`${key}${value}`);
  // The row is found by the app's name together with its link token, which sets it apart from the
  // row of its picture.
  const impression = requests(page).getByRole('row').filter({ hasText: 'Puzzle Grove (pzg7r0v)' });
  await expect(impression).toContainText('impression');
  await expect(impression).toContainText('campaign=com.example.hostapp');
  await expect(impression).toContainText('idfv=5B0F2E4A-7D1C-4C3B-9E8F-1A2B3C4D5E6F');

  await expectShown(page, 3, 'Word Lagoon', 'Word Lagoon: dive into daily letter puzzles');
  await close(page, 3);
  await nextSession(page, 4);
  // After the show at 3 the next Fibonacci number is 5, so session 4 must name session 5 as the
  // next one due.
  await expect(sessionEntry(page, 4)).toContainText('not duenext due: session 5');
  await expect(calls(page)).toContainText('due promo-words');

  // The app is opened again: the module page reloads with what it stored, and the sessions go on.
  await page.reload();
  await openDemo(page, demo);
  // Seeing session 4 again after the reload shows that the timeline was restored, which must hold
  // before session 5 continues it.
  await expect(sessionEntry(page, 4)).toContainText('not due');
  await expectShown(page, 5, 'Orbit Drift', 'Orbit Drift: slingshot through the stars');
  await close(page, 5);

  // The configuration file's server is switched off, and the pictures with it: they share it.
  // The next start uses the stored configuration.
  await page.getByLabel('Configuration file: answer').selectOption('server off');
  await expect(page.getByLabel('Pictures: answer')).toHaveValue('refuse');
  const configRows = requests(page).getByRole('row').filter({ hasText: 'configuration' });
  // Counted before the restart, because the check below is that a refused connection adds no row.
  const configRequestsBefore = await configRows.count();
  await page.getByRole('button', { name: 'Restart the app' }).click();
  await expect(page.getByRole('button', { name: 'Next app session' })).toBeEnabled();
  // Earlier starts left calls of the same name in the list, so the last one is the one to look at.
  // It still answers true, from the stored configuration.
  await expect(
    calls(page).getByRole('listitem').filter({ hasText: 'load_marketing_config' }).last(),
  ).toContainText('= true');
  expect(await configRows.count()).toBe(configRequestsBefore);
  for (const session of [6, 7]) {
    await nextSession(page, session);
    await expect(sessionEntry(page, session)).toContainText('not due');
  }
  // Session 8 needs no picture to be shown: the picture server is off too, and the page opens all
  // the same.
  await expectShown(page, 8, 'Tiny Bakery', 'Tiny Bakery: bake, decorate, delight');
  await close(page, 8);
  for (const session of [9, 10, 11, 12]) {
    await nextSession(page, session);
    await expect(sessionEntry(page, session)).toContainText('not due');
  }
  // Every app is shown or installed now: due, but nothing to show, and so due again the next time.
  for (const session of [13, 14]) {
    await nextSession(page, session);
    await expect(sessionEntry(page, session)).toContainText('due, no app leftevery app shown or installed');
  }
  await expect(
    page.getByText('A promotion was due, but every app was shown or installed already.'),
  ).toBeVisible();
  await expect(page.getByRole('list', { name: 'Sessions' }).getByRole('listitem')).toHaveCount(14);
  // One impression for each shown page, none for the closed-without-link ones missing.
  await expect(requests(page).getByRole('row').filter({ hasText: 'impression' })).toHaveCount(4);
});

test('the revalidation: an unchanged file answers 304, a published change 200', async ({ page, demo }) => {
  await openDemo(page, demo);
  const configRows = requests(page).getByRole('row').filter({ hasText: 'configuration' });
  await expect(configRows).toHaveCount(1);
  await expect(configRows.first()).toContainText('first download');
  await page.getByRole('button', { name: 'Restart the app' }).click();
  await expect(configRows).toHaveCount(2);
  // New rows are added at the end: the first is the download, the second the unchanged answer, the
  // third the changed file.
  await expect(configRows.nth(1)).toContainText('304 not modified');

  await page.getByText('Change the configuration file').click();
  const file = page.getByRole('textbox', { name: 'Configuration file' });
  // Replacing by a plain string changes the first match alone, so the button checked at the end
  // must be the one whose text comes first in the file.
  await file.fill((await file.inputValue()).replace('Get it free', 'Free today'));
  await page.getByRole('button', { name: 'Publish this file' }).click();
  await expect(page.getByText('Change the configuration file (changed)')).toBeVisible();
  await page.getByRole('button', { name: 'Restart the app' }).click();
  await expect(configRows).toHaveCount(3);
  await expect(configRows.nth(2)).toContainText('200');
  await nextSession(page, 1);
  await nextSession(page, 2);
  await expect(promotion(page).getByRole('button', { name: 'Free today' })).toBeVisible();
});

test('the host controls: the left close button, back, skip, the debug preview, start over and a right-to-left language', async ({
  page,
  demo,
}) => {
  test.setTimeout(60_000);
  await openDemo(page, demo);
  await page.getByLabel('Close button').selectOption('left');
  await expect(calls(page)).toContainText('cross_promo_close_alignment {alignment: left} = true');
  // The button is awaited again after the setting has changed, so the session is not pressed while
  // the app is busy.
  await expect(page.getByRole('button', { name: 'Next app session' })).toBeEnabled();
  await nextSession(page, 1);
  await nextSession(page, 2);
  const dialog = promotion(page).getByRole('dialog', { name: /Puzzle Grove/ });
  await expect(dialog).toBeVisible();
  const closeBox = await promotion(page).getByRole('button', { name: 'Close' }).boundingBox();
  const dialogBox = await dialog.boundingBox();
  // The box of an element that is not visible is null, so both are checked first. The button
  // counts as left when its left edge lies before the middle of the dialog.
  expect(closeBox !== null && dialogBox !== null && closeBox.x < dialogBox.x + dialogBox.width / 2).toBe(
    true,
  );
  await page.getByRole('button', { name: 'Back gesture' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('radio', { name: /Skip it/ }).check();
  await nextSession(page, 3);
  // The host's skip is recorded with the app it passed over, Word Lagoon, which was next after
  // Puzzle Grove.
  await expect(sessionEntry(page, 3)).toContainText('skippedWord Lagoon');
  await expect(calls(page)).toContainText('cross_promo_skip = true');
  await expect(promotion(page).getByRole('dialog')).toBeHidden();

  // The preview steps through the list without counting as shown.
  await page.getByRole('button', { name: 'Preview next app' }).click();
  await expect(promotion(page).getByRole('dialog')).toBeVisible();
  await page.getByRole('button', { name: 'Back gesture' }).click();
  await page.getByRole('button', { name: 'Preview next app' }).click();
  await expect(promotion(page).getByRole('dialog')).toBeVisible();
  const previews = page
    .getByRole('list', { name: 'Sessions' })
    .getByRole('listitem')
    .filter({ hasText: 'preview' });
  await expect(previews).toHaveCount(2);
  // The two entries must differ, which would fail if the second preview repeated the first app.
  await expect(previews.nth(0)).not.toHaveText(await previews.nth(1).innerText());
  await page.getByRole('button', { name: 'Back gesture' }).click();

  // Start over: the module forgets its sessions, so session 2 is due again with the first app, in Arabic.
  await page.getByRole('radio', { name: 'Show it', exact: true }).check();
  await page.getByLabel('Language').selectOption('ar');
  // Choosing a language makes the demo call init again. Waiting for that call makes sure the new
  // language has reached the module before everything is started over.
  await expect(calls(page)).toContainText('init {environment: dev, language_code: ar}');
  await page.getByRole('button', { name: 'Start over' }).click();
  await expect(page.getByText('No sessions yet.')).toBeVisible();
  await nextSession(page, 1);
  // The timeline keeps the app's English name, while the dialog's title is the translated one.
  await expectShown(page, 2, 'Puzzle Grove', 'بازل جروف: ازرع غابة قطعة بعد قطعة');
});

test("a regional language from the menu draws its language's texts", async ({ page, demo }) => {
  await openDemo(page, demo);
  // The sample has "pt" texts and none for "pt-BR".
  await page.getByLabel('Language').selectOption('pt-BR');
  await expect(calls(page)).toContainText('init {environment: dev, language_code: pt-BR} = true');
  await nextSession(page, 1);
  await expectShown(page, 2, 'Puzzle Grove', 'Puzzle Grove: faça crescer uma floresta peça por peça');
  // The page declares the language that was asked for, "pt-BR", although its texts come from "pt".
  await expect(promotion(page).getByRole('dialog')).toHaveAttribute('lang', 'pt-BR');
  await expect(promotion(page).getByRole('button', { name: 'Baixe grátis' })).toBeVisible();
});

test('the play buttons keep the keyboard focus while they wait, ignore presses meanwhile, and get it back when the promotion closes', async ({
  page,
  demo,
}) => {
  await openDemo(page, demo);
  const next = page.getByRole('button', { name: 'Next app session' });
  const restart = page.getByRole('button', { name: 'Restart the app' });
  // A slow signed link keeps the restart's "load_marketing_config" waiting long enough to press meanwhile.
  await page.getByLabel('Configuration API: delay').selectOption('3 seconds');
  await restart.focus();
  await page.keyboard.press('Enter');
  // The buttons use aria-disabled instead of the disabled attribute, because a disabled button
  // cannot hold the focus.
  await expect(next).toHaveAttribute('aria-disabled', 'true');
  await expect(restart).toBeFocused();
  // The waiting button can be focused and pressed, but the press must do nothing. The proof is
  // below: once the wait is over there are still no sessions and the next one is 1.
  await next.focus();
  await page.keyboard.press('Enter');
  await expect(next).toBeFocused();
  // The limit leaves ample room above the 3 seconds of delay chosen earlier.
  await expect(next).toHaveAttribute('aria-disabled', 'false', { timeout: 10_000 });
  await expect(page.getByText('No sessions yet.')).toBeVisible();
  await expect(page.getByText('Next: session 1')).toBeVisible();
  await page.getByLabel('Configuration API: delay').selectOption('no delay');

  await next.focus();
  await page.keyboard.press('Enter');
  await expect(sessionEntry(page, 1)).toContainText('not due');
  await expect(next).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(promotion(page).getByRole('dialog')).toBeVisible();
  await promotion(page).getByRole('button', { name: 'Close' }).click();
  await expect(sessionEntry(page, 2)).toContainText('closed');
  // Closing by mouse moved the focus into the frame, so it must be handed back to the button that
  // started the session.
  await expect(next).toBeFocused();
});

test('a reload keeps the times the backend received each request at, and the links the main button opened', async ({
  page,
  demo,
}) => {
  await openDemo(page, demo);
  await nextSession(page, 1);
  await nextSession(page, 2);
  await promotion(page).getByRole('button', { name: 'Get it free' }).click();
  await expect(sessionEntry(page, 2)).toContainText('link opened');
  const rows = requests(page).getByRole('row');
  // Reading all texts at once does not wait for anything, so the impression's row is awaited first
  // to have the table complete.
  await expect(rows.filter({ hasText: 'impression' })).toHaveCount(1);
  const times = await requests(page).locator('tbody td.time').allInnerTexts();
  const link = (await linksPanel(page).getByRole('listitem').textContent()) ?? '';

  // The page's own clock jumps far ahead: times taken from it at the reload would all read the same.
  await page.clock.setFixedTime(new Date(2031, 0, 2, 3, 4, 5));
  await page.reload();
  await openDemo(page, demo);
  await expect(sessionEntry(page, 2)).toContainText('link opened');
  await expect(linksPanel(page).getByRole('listitem')).toHaveText(link);
  const after = await requests(page).locator('tbody td.time').allInnerTexts();
  // The reload may add requests of its own at the end, so only as many rows as there were before
  // are compared.
  expect(after.slice(0, times.length)).toEqual(times);
  expect(after).not.toContain('03:04:05');

  // Starting over must also empty the links that the reload was shown to keep.
  await page.getByRole('button', { name: 'Start over' }).click();
  await expect(page.getByText('Nothing opened yet: press the big button on a promotion.')).toBeVisible();
});

test('at phone width the page fits the screen, with the device whole on it', async ({ page, demo }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await openDemo(page, demo);
  // The scroll width grows beyond the window as soon as anything sticks out sideways, so 360 or
  // less means there is no sideways scrolling.
  const width = () => page.evaluate(() => document.documentElement.scrollWidth);
  expect(await width()).toBeLessThanOrEqual(360);
  await nextSession(page, 1);
  await nextSession(page, 2);
  await expect(promotion(page).getByRole('dialog')).toBeVisible();
  // Scrolled by hand: Playwright does not bring a button inside the scaled frame into view itself.
  await page.getByRole('region', { name: 'The device' }).scrollIntoViewIfNeeded();
  await promotion(page).getByRole('button', { name: 'Close' }).click();
  // The widest a server's row gets: a status to answer, with its number field.
  await page.getByLabel('Impressions: answer').selectOption('answers a status');
  await expect(page.getByLabel('Impressions: status')).toBeVisible();
  await page.getByRole('button', { name: 'Tablet' }).click();
  await expect(page.getByRole('button', { name: 'Next app session' })).toBeEnabled();
  // Measured again with the widest server row showing and the tablet chosen, which is 820 points
  // wide and has to be scaled down to fit.
  expect(await width()).toBeLessThanOrEqual(360);
  const device = await page.locator('.device-room').boundingBox();
  expect(device !== null && device.x >= 0 && device.x + device.width <= 360 && device.height <= 780).toBe(
    true,
  );
});

test('the tablet gets the wide picture', async ({ page, demo }) => {
  await openDemo(page, demo);
  await page.getByRole('button', { name: 'Tablet' }).click();
  await expect(page.getByText('820 × 1180 points')).toBeVisible();
  // The ratio is width over height, 820 / 1180 = 0.6949, given to three decimals as 0.695.
  await expect(calls(page)).toContainText('load_marketing_config {aspect_ratio: 0.695, pixel_ratio: 2');
  await expect(page.getByRole('button', { name: 'Next app session' })).toBeEnabled();
  await nextSession(page, 1);
  await nextSession(page, 2);
  await expect(
    requests(page).getByRole('row').filter({ hasText: 'Puzzle Grove, wide picture (a) ×2' }),
  ).toContainText('200');
});

test('the page loads with no console error and no failed request but those a knob asks for', async ({
  page,
  demo,
}) => {
  const errors: string[] = [];
  const failed: string[] = [];
  // The listeners are attached before the page is opened, or errors during its loading would go
  // unnoticed.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('requestfailed', (request) => failed.push(`${request.url()} ${request.failure()?.errorText}`));
  // An answer with an error status is not a failed request to the browser, so such answers are
  // collected separately.
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await openDemo(page, demo);
  await nextSession(page, 1);
  await nextSession(page, 2);
  await expect(promotion(page).getByRole('dialog')).toBeVisible();
  await promotion(page).getByRole('button', { name: 'Close' }).click();
  await expect(sessionEntry(page, 2)).toContainText('closed');
  expect(errors).toEqual([]);
  expect(failed).toEqual([]);

  // Switched off by a knob, the resource server's requests fail, and only those.
  await page.getByLabel('Configuration file: answer').selectOption('server off');
  await page.getByRole('button', { name: 'Restart the app' }).click();
  await expect(page.getByRole('button', { name: 'Next app session' })).toBeEnabled();
  await expect.poll(() => failed.length).toBeGreaterThan(0);
  // Connection failures are kept with the address first, and error answers with the status first.
  // The prefix check therefore accepts refused connections to the resource server and rejects any
  // error status.
  expect(failed.every((failure) => failure.startsWith(demo.backend.resUrl))).toBe(true);
  // A refused connection also makes the browser write to the console, so those lines are left out
  // and nothing else may remain.
  expect(errors.filter((text) => !text.includes('ERR_CONNECTION_REFUSED'))).toEqual([]);
});

test('the README screenshot', async ({ page, demo }) => {
  await page.setViewportSize({ width: 1600, height: 1000 });
  await openDemo(page, demo);
  await nextSession(page, 1);
  await nextSession(page, 2);
  await promotion(page).getByRole('button', { name: 'Get it free' }).click();
  await nextSession(page, 3);
  await expect(promotion(page).getByRole('dialog', { name: /Word Lagoon/ })).toBeVisible();
  // The impression arrives a little after the dialog, so its row is awaited to have it in the
  // picture.
  await expect(requests(page).getByRole('row').filter({ hasText: 'Word Lagoon (wdl2k9x)' })).toBeVisible();
  await mkdir(join(root, '.tmp'), { recursive: true });
  const shot = join(root, '.tmp', 'demo.png');
  await page.screenshot({ path: shot, animations: 'disabled' });
  // Written into docs/ only when asked, so a test run leaves the tree as it was.
  if (process.env['UPDATE_SCREENSHOTS'] !== undefined) await copyFile(shot, join(root, 'docs', 'demo.png'));
});

test('preferences kept by an older demo, with a device and an interval no menu has, fall back to the defaults', async ({
  page,
  demo,
}) => {
  await page.addInitScript(() => {
    // Init scripts run again on each navigation and in each frame. The mark in session storage
    // limits the seeding to once, so preferences the demo saves later are not overwritten.
    if (sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem(
      'cross-promo-demo:host',
      JSON.stringify({ device: 'watch', intervalType: 'weekly' }),
    );
  });
  await openDemo(page, demo);
  // Exactly one screen button must be pressed. An unknown device taken over as it was would match
  // none of them.
  await expect(
    page.getByRole('group', { name: 'Screen' }).getByRole('button', { pressed: true }),
  ).toHaveCount(1);
  await expect(page.getByText(/390 × 844 points/)).toBeVisible();
  await expect(page.getByLabel('Interval')).toHaveValue('fibonacci');
  await nextSession(page, 1);
  await expect(sessionEntry(page, 1)).toContainText('not due');
});
