import { entryJson, expect, type Harness, test } from './support/harness-test.js';

const pageActions = async (harness: Harness) =>
  // DeviceInfoDefined is the measurement's answer, dispatched by the middleware, not the page.
  (await harness.records()).actions.filter((action) => action !== 'DeviceInfoDefined');

const closes = async (harness: Harness) => (await harness.records()).host.filter((e) => e === 'close').length;

test.describe('the promotion page', () => {
  test.beforeEach(async ({ harness }) => {
    await harness.page.setViewportSize({ width: 390, height: 844 });
  });

  test('measures, then records the show, when it opens', async ({ harness }) => {
    await harness.start({ entry: entryJson(), session: 9 });
    expect((await harness.records()).actions).toEqual([
      'DeviceInfoInit',
      'CrossPromoShown 9',
      'DeviceInfoDefined',
    ]);
  });

  test('dispatches only the measurement for a debug preview', async ({ harness }) => {
    await harness.start({ entry: entryJson(), debug: true });
    expect(await pageActions(harness)).toEqual(['DeviceInfoInit']);
    await expect(harness.page.getByRole('dialog')).toBeVisible();
  });

  test('records the session the store holds when it opens, that of the last init', async ({ harness }) => {
    await harness.start({ entry: entryJson(), session: 41, open: false });
    await harness.act('session', 42);
    await harness.page.evaluate(() => window.harness.pushRoute('cross_promo'));
    await harness.settle();
    expect(await pageActions(harness)).toEqual(['InfoSession 42', 'DeviceInfoInit', 'CrossPromoShown 42']);
  });

  test('still opens, records the show and shows the fallbacks without an entry', async ({ harness }) => {
    await harness.start({ entry: null, session: 3 });
    expect(await pageActions(harness)).toEqual(['DeviceInfoInit', 'CrossPromoShown 3']);
    await expect(harness.page.getByRole('dialog')).toBeVisible();
  });

  test('re-renders only for a changed view model: new headers or a new entry, never the show flag', async ({
    harness,
  }) => {
    await harness.start({ entry: entryJson() });
    const before = await harness.records();
    await harness.act('shown', 5);
    await harness.settle();
    expect((await harness.records()).renders).toBe(before.renders);

    await harness.act('headers', { cookie: 'session=harness' });
    await harness.settle();
    const afterHeaders = await harness.records();
    expect(afterHeaders.renders).toBe(before.renders + 1);
    // The picture is asked for again, with the new headers.
    expect(afterHeaders.pictures).toHaveLength(before.pictures.length + 1);
    expect(afterHeaders.pictures.at(-1)?.headers).toEqual([['cookie', 'session=harness']]);
    expect(await harness.page.locator('img').getAttribute('src')).not.toBeNull();

    await harness.act('entry-again');
    await harness.settle();
    expect((await harness.records()).renders).toBe(before.renders + 2);
  });

  test('follows the locale: the texts, the language and the direction', async ({ harness }) => {
    await harness.start({ entry: entryJson() });
    const dialog = harness.page.getByRole('dialog', { name: 'A title for the test' });
    await expect(dialog).toHaveAttribute('dir', 'ltr');
    await harness.act('locale', 'ar');
    await expect(harness.page.getByRole('dialog', { name: 'عنوان للاختبار' })).toHaveAttribute('dir', 'rtl');
    await expect(harness.page.getByRole('dialog')).toHaveAttribute('lang', 'ar');
    await expect(harness.page.getByRole('button', { name: 'افتح' })).toBeVisible();
    // The close button keeps the screen's side whatever the direction.
    const close = await harness.page.getByRole('button', { name: 'Close' }).boundingBox();
    expect(close?.x).toBeCloseTo(390 - 14 - 40, 0);
  });

  test('shows the colour alone when the picture cannot be had', async ({ harness }) => {
    await harness.start({ entry: entryJson(), pictures: 'fail' });
    const records = await harness.records();
    expect(records.pictures).toHaveLength(1);
    expect(records.logs).toContainEqual(expect.stringMatching(/^\[E\] {2}.*picture missing/));
    expect(await harness.page.locator('img').getAttribute('src')).toBeNull();
    await expect(harness.page.locator('img')).toBeHidden();
    const background = await harness.page
      .locator('.cross-promo-background')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(background).toBe('rgb(32, 64, 96)');
  });

  test('is a modal dialog named by its title, with the focus moved in and kept there', async ({
    harness,
  }) => {
    await harness.start({ entry: entryJson() });
    const dialog = harness.page.getByRole('dialog', { name: 'A title for the test' });
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(dialog).toBeFocused();
    expect(await harness.page.locator('img').getAttribute('alt')).toBe('');
    const focused: string[] = [];
    for (let i = 0; i < 5; i++) {
      await harness.page.keyboard.press(i === 4 ? 'Shift+Tab' : 'Tab');
      focused.push(
        await harness.page.evaluate(
          () =>
            document.activeElement?.textContent || document.activeElement?.getAttribute('aria-label') || '',
        ),
      );
    }
    expect(focused).toEqual(['Close', 'Open', 'Close', 'Open', 'Close']);
  });
});

test.describe('the module shell', () => {
  test.beforeEach(async ({ harness }) => {
    await harness.page.setViewportSize({ width: 390, height: 844 });
    await harness.start({ entry: entryJson() });
  });

  test('turns each back gesture into a close, and the page stays', async ({ harness }) => {
    const gestures: (() => Promise<unknown>)[] = [
      () => harness.page.keyboard.press('Escape'),
      () => harness.page.evaluate(() => history.back()),
      () => harness.act('host-back'),
    ];
    for (const [index, gesture] of gestures.entries()) {
      await gesture();
      await expect.poll(() => closes(harness)).toBe(index + 1);
      await expect(harness.page.getByRole('dialog')).toBeVisible();
    }
    await harness.settle();
    const records = await harness.records();
    expect(records.logs.filter((line) => line === '[T]  Navigate to close')).toHaveLength(3);
    expect(records.actions.filter((a) => a === 'NavigationSetRoute close')).toHaveLength(3);
    expect(records.actions.filter((a) => a === 'NavigationClearRoute')).toHaveLength(3);
    // The page was never rebuilt: it recorded its show once.
    expect(records.actions.filter((a) => a.startsWith('CrossPromoShown'))).toHaveLength(1);
  });

  test('closes twice, with two log lines, when close is asked for twice', async ({ harness }) => {
    const close = harness.page.getByRole('button', { name: 'Close' });
    await close.click();
    await expect.poll(() => closes(harness)).toBe(1);
    await close.click();
    await expect.poll(() => closes(harness)).toBe(2);
    await harness.settle();
    const records = await harness.records();
    expect(records.logs).toEqual(['[T]  Navigate to close', '[T]  Navigate to close']);
    expect(records.host).toEqual(['close', 'close']);
  });

  test('opens a fresh page on the next route after a close', async ({ harness }) => {
    await harness.page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => closes(harness)).toBe(1);
    await harness.page.evaluate(() => window.harness.pushRoute('cross_promo'));
    await harness.settle();
    const records = await harness.records();
    expect(records.actions.filter((a) => a.startsWith('CrossPromoShown'))).toHaveLength(2);
    await expect(harness.page.getByRole('dialog')).toHaveCount(1);
  });

  test('leaves the top page for the route back and clears the request', async ({ harness }) => {
    await harness.act('back');
    await expect(harness.page.getByRole('dialog')).toHaveCount(0);
    await harness.settle();
    const records = await harness.records();
    expect(records.logs).toEqual(['[T]  Navigate to back']);
    expect(records.host).toEqual([]);
    expect(records.actions.slice(-2)).toEqual(['NavigationSetRoute back', 'NavigationClearRoute']);
  });

  test('ignores a route it has no page for, with an error line', async ({ harness }) => {
    await harness.page.evaluate(() => window.harness.pushRoute('settings'));
    await harness.settle();
    expect((await harness.records()).logs).toEqual(['[E]  Navigation error: no page named "settings"']);
    await expect(harness.page.getByRole('dialog')).toBeVisible();
  });
});
