/*
 * Opens the promotion page in the test harness and checks what it dispatches and draws, how it
 * closes, and what it leaves behind in the host's history and focus. The tests act by pushing
 * routes, by harness commands or by real input, then read `records()`: the store actions, log
 * lines, host events, picture requests and render count so far. Those lists keep growing during a
 * test, so many checks compare with a count or snapshot taken earlier. `settle` goes before checks
 * that nothing more happened, and polls go where the result arrives on its own time.
 */
import { entryJson, expect, type Harness, test } from './support/harness-test.js';

const pageActions = async (harness: Harness) =>
  // DeviceInfoDefined is the measurement's answer, dispatched by the middleware, not the page.
  (await harness.records()).actions.filter((action) => action !== 'DeviceInfoDefined');

/**
 * Counts the closes that reached the host. The action "NavigationSetRoute close" is merely the
 * request in the store, so the tests check the two separately.
 */
const closes = async (harness: Harness) => (await harness.records()).host.filter((e) => e === 'close').length;

test.describe('the promotion page', () => {
  test.beforeEach(async ({ harness }) => {
    await harness.page.setViewportSize({ width: 390, height: 844 });
  });

  test('measures, then records the show, when it opens', async ({ harness }) => {
    await harness.start({ entry: entryJson(), session: 9 });
    // The measurement is asked for first, but its answer comes in after the show has been
    // recorded: opening does not wait for it.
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
    // The session changes from 41 to 42 between the start and the route. Recording 42 shows that
    // the page reads the store when it opens and not when the module starts.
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
    // This changes the store but leaves the page's view model equal, so the render count must stay
    // where it was.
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
    // Counted from `before`: one render for the headers and one for the entry.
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
    // The left edge is 390 − 14 − 40 = 336: the viewport's width less the 14 px margin on the
    // right and the button's own 40 px. The locale is Arabic at this point, so a position that
    // followed the text direction would be on the left.
    expect(close?.x).toBeCloseTo(390 - 14 - 40, 0);
  });

  // Two different failures, no picture at all and bytes that are no picture, must end in the same
  // state; just the text of the error line differs.
  for (const { pictures, failure } of [
    { pictures: 'fail', failure: 'picture missing' },
    { pictures: 'undecodable', failure: 'could not be decoded' },
  ] as const) {
    test(`shows the colour alone, with an error line and a report, when the picture ${pictures === 'fail' ? 'cannot be had' : 'cannot be decoded'}`, async ({
      harness,
    }) => {
      await harness.start({ entry: entryJson(), pictures });
      await expect.poll(async () => (await harness.records()).actions).toContain('CrossPromoImageFailed');
      await harness.settle();
      const records = await harness.records();
      // A single request and a single report after settling: a failed picture is not asked for
      // again.
      expect(records.pictures).toHaveLength(1);
      expect(records.actions.filter((a) => a === 'CrossPromoImageFailed')).toHaveLength(1);
      expect(records.logs.filter((line) => line.startsWith('[E]'))).toEqual([
        expect.stringMatching(new RegExp(`^\\[E\\] {2}Cross promo picture error: .*${failure}`)),
      ]);
      // Nothing of the picture is drawn, not even a broken-picture sign.
      await expect(harness.page.locator('img')).toBeHidden();
      // A natural width of 0 means that the element holds no decoded picture.
      expect(await harness.page.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(0);
      const background = await harness.page
        .locator('.cross-promo-background')
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      // The entry's own colour, #204060, still fills the background.
      expect(background).toBe('rgb(32, 64, 96)');
    });
  }

  test('is a modal dialog named by its title, with the focus moved in and kept there', async ({
    harness,
  }) => {
    await harness.start({ entry: entryJson() });
    const dialog = harness.page.getByRole('dialog', { name: 'A title for the test' });
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect(dialog).toBeFocused();
    expect(await harness.page.locator('img').getAttribute('alt')).toBe('');
    // The focus starts on the dialog itself. Four Tabs give Close, Open, Close, Open, wrapping at
    // the end, and Shift+Tab then steps back to Close. The close button has no text, so its label
    // is read instead.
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

  test('leaves the focus where a Tab took it before the dialog could take it itself', async ({ harness }) => {
    await harness.start({ entry: entryJson(), open: false, pictures: 'prefetched' });
    // All in one `evaluate`, and up to the focus call it waits on microtasks alone, so no frame
    // can come between the route and the moved focus.
    const focused = await harness.page.evaluate(async () => {
      window.harness.pushRoute('cross_promo');
      // The dialog is drawn a microtask after the route; its own focus waits for the next frame.
      for (let i = 0; i < 10 && document.querySelector('[role="dialog"]') === null; i++)
        await Promise.resolve();
      // Where the first Tab of a frame that was handed the keyboard goes: the dialog's first control.
      const close = document.querySelector<HTMLElement>('.cross-promo-close-button button');
      close?.focus();
      const tabbed = document.activeElement === close;
      // One frame and then one more task: by now the dialog's own focus step has had its turn and
      // must have left the close button alone.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      return { tabbed, after: document.activeElement === close };
    });
    expect(focused).toEqual({ tabbed: true, after: true });
  });

  test('puts the picture in the page before the text fit and the focus, and has both before its first paint', async ({
    harness,
  }) => {
    await harness.start({ entry: entryJson(), open: false, pictures: 'prefetched' });
    const seen = await harness.page.evaluate(async () => {
      type State = { fitted: boolean; focused: boolean };
      // A missing label would give `undefined`, which counts as fitted. The `false` expected at
      // the picture therefore also shows that the label was in the page by then.
      const state = (): State => ({
        fitted: document.querySelector<HTMLElement>('.cross-promo-main-button__label')?.style.fontSize !== '',
        focused: document.activeElement?.getAttribute('role') === 'dialog',
      });
      // Mutation observers report in a microtask right after the change, so the state is read
      // before any later task or frame can fit the text or move the focus. It has to be observing
      // before the route is pushed.
      const atPicture = new Promise<State>((resolve) => {
        const mutations = new MutationObserver(() => {
          if (!document.querySelector('img')?.getAttribute('src')) return;
          mutations.disconnect();
          resolve(state());
        });
        mutations.observe(document.body, { subtree: true, childList: true, attributeFilter: ['src'] });
      });
      window.harness.pushRoute('cross_promo');
      const picture = await atPicture;
      // Observers report in the order they were made: this one follows the page's own, in the
      // rendering of the first frame, after its layout and before its paint.
      const beforePaint = await new Promise<State>((resolve) => {
        const button = document.querySelector('.cross-promo-main-button__button');
        if (button === null) throw new Error('No main button');
        // A resize observer reports once for a newly observed element even if its size does not
        // change, which gives a hook between layout and paint.
        const resizes = new ResizeObserver(() => {
          resizes.disconnect();
          resolve(state());
        });
        resizes.observe(button);
      });
      return { picture, beforePaint };
    });
    expect(seen).toEqual({
      picture: { fitted: false, focused: false },
      beforePaint: { fitted: true, focused: true },
    });
  });
});

test.describe('closing the page', () => {
  test.beforeEach(async ({ harness }) => {
    await harness.page.setViewportSize({ width: 390, height: 844 });
  });

  const ways: { readonly how: string; readonly close: (harness: Harness) => Promise<unknown> }[] = [
    { how: 'the close button', close: (h) => h.page.getByRole('button', { name: 'Close' }).click() },
    { how: 'the main button', close: (h) => h.page.getByRole('button', { name: 'Open' }).click() },
    { how: 'Escape', close: (h) => h.page.keyboard.press('Escape') },
    { how: "the browser's back", close: (h) => h.page.evaluate(() => history.back()) },
    { how: "the host's back frame", close: (h) => h.act('host-back') },
  ];
  for (const way of ways) {
    test(`takes the page down when ${way.how} closes it: the host's history, focus and keys are its own again`, async ({
      harness,
    }) => {
      const { page } = harness;
      const hash = () => page.evaluate(() => location.hash);
      // The host's own page: two history entries and a focused control, before the promotion opens.
      await page.evaluate(() => {
        // Two entries make a wrong number of steps visible: `#two` must be current after the
        // close, and a single step back must then reach `#one`.
        history.pushState(null, '', '#one');
        history.pushState(null, '', '#two');
        const control = document.createElement('button');
        control.textContent = 'Host control';
        document.body.append(control);
        control.focus();
      });
      await harness.start({ entry: entryJson() });
      await expect(page.getByRole('dialog')).toBeFocused();

      await way.close(harness);
      await expect.poll(() => closes(harness)).toBe(1);
      await expect(page.locator('.cross-promo-widget')).toHaveCount(0);
      // The open page has a history entry of its own. The browser's back uses it up by itself;
      // after the other ways of closing it must be taken back, which happens asynchronously, hence
      // the poll.
      await expect.poll(hash).toBe('#two');
      await expect(page.getByRole('button', { name: 'Host control' })).toBeFocused();
      await harness.settle();
      const closed = await harness.records();
      expect(closed.actions.filter((a) => a === 'NavigationSetRoute close')).toHaveLength(1);
      expect(closed.logs).toEqual(['[T]  Navigate to close']);

      // The closed page takes no key, no back and no Escape, and tells nobody of anything.
      for (const key of ['Tab', 'Enter', 'Tab', 'Enter', 'Escape']) await page.keyboard.press(key);
      await harness.act('host-back');
      await page.evaluate(() => history.back());
      // One step back gets to `#one`, so no leftover entry of the closed page sat in between.
      await expect.poll(hash).toBe('#one');
      await harness.settle();
      const after = await harness.records();
      expect(after.actions).toEqual(closed.actions);
      expect(after.host).toEqual(closed.host);
      expect(after.logs).toEqual(closed.logs);

      // Opened again by ten routes, it is one page with one show.
      await page.evaluate(() => {
        for (let i = 0; i < 10; i++) window.harness.pushRoute('cross_promo');
      });
      await harness.settle();
      await expect(page.locator('.cross-promo-widget')).toHaveCount(1);
      const shows = (await harness.records()).actions.filter((a) => a.startsWith('CrossPromoShown'));
      // One show from the first opening and one for all ten routes together.
      expect(shows).toHaveLength(2);
    });
  }

  test("keeps the back entry of a page opened again before the last one's entry was taken back", async ({
    harness,
  }) => {
    const { page } = harness;
    const hash = () => page.evaluate(() => location.hash);
    await page.evaluate(() => history.pushState(null, '', '#one'));
    await harness.start({ entry: entryJson() });
    // The route comes right after the close is carried out, while going back is still under way.
    await page.evaluate(async () => {
      window.harness.act('close');
      // The microtask lets the close be carried out. `history.back()` takes effect in a later
      // task, so the route that follows opens the new page while the old entry is still current.
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      window.harness.pushRoute('cross_promo');
    });
    await harness.settle();
    // The old entry's removal must not be mistaken for the user going back, which would close the
    // new page and make this 2.
    expect(await closes(harness)).toBe(1);
    await expect(page.locator('.cross-promo-widget')).toHaveCount(1);
    await page.evaluate(() => history.back());
    await expect.poll(() => closes(harness)).toBe(2);
    await expect(page.locator('.cross-promo-widget')).toHaveCount(0);
    // That step back used up the new page's own entry and no more, so the host's `#one` is still
    // current.
    expect(await hash()).toBe('#one');
    await page.evaluate(() => history.back());
    await expect.poll(hash).toBe('');
    await harness.settle();
    // With no page open, the host's own step back closes nothing.
    expect(await closes(harness)).toBe(2);
  });

  test('takes its back entry along when the module is taken down with the page open, also when mounted again at once', async ({
    harness,
  }) => {
    const { page } = harness;
    const hash = () => page.evaluate(() => location.hash);
    await page.evaluate(() => {
      history.pushState(null, '', '#one');
      history.pushState(null, '', '#two');
    });
    await harness.start({ entry: entryJson() });
    // Mounted again at once, while the first one's entry is still on its way out.
    await page.evaluate(async (entry) => {
      // Unmounting begins to take the entry back, and starting again in the same `evaluate` leaves
      // no time for that to finish.
      window.harness.unmount();
      await window.harness.start({ entry });
    }, entryJson());
    await harness.settle();
    await expect(page.locator('.cross-promo-widget')).toHaveCount(1);
    // The new mount must not take the first one's step back as a request to close.
    expect(await closes(harness)).toBe(0);
    await page.evaluate(() => history.back());
    await expect.poll(() => closes(harness)).toBe(1);
    expect(await hash()).toBe('#two');

    // Now without mounting again: the entry has to be gone by the unmount alone, so the next step
    // back goes from `#two` to `#one`.
    await harness.start({ entry: entryJson() });
    await page.evaluate(() => window.harness.unmount());
    await page.evaluate(() => history.back());
    await expect.poll(hash).toBe('#one');
  });
});

test.describe('the module shell', () => {
  test.beforeEach(async ({ harness }) => {
    await harness.page.setViewportSize({ width: 390, height: 844 });
    await harness.start({ entry: entryJson() });
  });

  test('opens one page for ten routes to it, and one close takes it down', async ({ harness }) => {
    await harness.page.evaluate(() => {
      for (let i = 0; i < 10; i++) window.harness.pushRoute('cross_promo');
    });
    await harness.settle();
    await expect(harness.page.locator('.cross-promo-widget')).toHaveCount(1);
    expect((await harness.records()).actions.filter((a) => a.startsWith('CrossPromoShown'))).toHaveLength(1);
    await harness.page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => closes(harness)).toBe(1);
    await expect(harness.page.locator('.cross-promo-widget')).toHaveCount(0);
  });

  test('closes twice, with two log lines, when close is asked for twice', async ({ harness }) => {
    await harness.page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => closes(harness)).toBe(1);
    // No page is open any more, yet the request is still logged and passed to the host; closes are
    // not merged or dropped.
    await harness.act('close');
    await expect.poll(() => closes(harness)).toBe(2);
    await harness.settle();
    const records = await harness.records();
    expect(records.logs).toEqual(['[T]  Navigate to close', '[T]  Navigate to close']);
    expect(records.host).toEqual(['close', 'close']);
  });

  test('opens a fresh page on the next route after a close', async ({ harness }) => {
    await harness.page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => closes(harness)).toBe(1);
    // The same route name as before must count as a new request, and the second show proves that a
    // new page was opened.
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
    // Unlike a close, going back is not reported to the host.
    expect(records.host).toEqual([]);
    // The request is cleared once it has been carried out; the clearing comes after the route
    // action, as the last of the two.
    expect(records.actions.slice(-2)).toEqual(['NavigationSetRoute back', 'NavigationClearRoute']);
  });

  test("takes the back gestures once, however often it is drawn again, and the page's still closes", async ({
    harness,
  }) => {
    for (let i = 0; i < 3; i++) await harness.act('redraw');
    await harness.settle();
    const drawn = await harness.records();
    // One render from opening and at least one for each of the three redraws. Without this check
    // the counts of 1 below could pass because nothing was drawn again.
    expect(drawn.renders).toBeGreaterThanOrEqual(4);
    expect({ interceptions: drawn.interceptions, backListeners: drawn.backListeners }).toEqual({
      interceptions: 1,
      backListeners: 1,
    });
    // The listener must also still work: taking the gestures once would be of no use if a redraw
    // had left it tied to an outdated page.
    await harness.act('host-back');
    await expect.poll(() => closes(harness)).toBe(1);
    expect((await harness.records()).actions.filter((a) => a === 'CrossPromoClosed')).toHaveLength(1);
  });

  test('ignores a route it has no page for, with an error line', async ({ harness }) => {
    await harness.page.evaluate(() => window.harness.pushRoute('settings'));
    await harness.settle();
    // The whole log is compared, so the unknown route causes this line alone, with no navigation
    // line beside it.
    expect((await harness.records()).logs).toEqual(['[E]  Navigation error: no page named "settings"']);
    await expect(harness.page.getByRole('dialog')).toBeVisible();
  });
});
