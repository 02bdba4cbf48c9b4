/*
 * Checks, across a host page and the shipped module page in its frame, that previewing a draft
 * shows it without leaving traces: no stored data, impressions, popups or lost focus. Each test
 * starts with tool(), which connects the two pages with a real promotion already due, so that a
 * leak from preview into normal showing would be noticed. Tests then send drafts through the
 * client, push the route that opens the promotion page, and compare the frame, the host's log of
 * events and closes, and the backend's impressions. The last tests cover the return to the real
 * configuration and the refusal when preview is off.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { moduleSettingsFor } from '../../dev-backend/module-settings.js';
import type { DevBackend } from '../../dev-backend/server.js';
import { root } from './support/assets.js';
import { connectHost, expect, moduleFrame, test } from './support/fixtures.js';
import type { Site } from './support/static-server.js';

/**
 * The shape of window.session in the host page. tool() resets events and loads and keeps them up
 * to date, while the tests only read closes.
 */
type HostSession = {
  client: import('../../src/host.js').CrossPromoClient;
  host: import('../../src/host.js').FrameHost;
  iframe: HTMLIFrameElement;
  closes: number;
  events: string[];
  loads: number;
};

/** The draft: d0 (its app installed), d1 and d2, each with a title of its own and a link. */
const draft = JSON.stringify({
  cross_promo_waterfall: [
    { id: 'd0', app_id: 'com.example.d0', schema_id: 'd0://', title: 'Draft zero' },
    { id: 'd1', app_id: 'com.example.d1', title: 'Draft one' },
    { id: 'd2', app_id: 'com.example.d2', title: 'Draft two' },
  ].map(({ title, ...entry }) => ({
    ...entry,
    main_title: { en: title },
    main_button_title: { en: 'Get it' },
    main_button_url: `https://app.adjust.com/${entry.id}?adj_t=t-${entry.id}`,
    background_color: '#204060',
    main_title_color: '#FFFFFF',
    main_button_title_color: '#204060',
    main_button_background_color: '#FFFFFF',
    close_button_color: '#FFFFFF',
    close_button_background_color: '#66000000',
  })),
});

/** The shipped module page, as a tool embeds it to preview drafts. */
function shippedPage(site: Site, backend: DevBackend, draftPreview = true): string {
  const query = new URLSearchParams({
    settings: JSON.stringify(moduleSettingsFor(backend)),
    hostOrigin: site.hostOrigin,
  });
  // The parameter is left out altogether when preview is not wanted, which is how the refusal test
  // starts the page.
  if (draftPreview) query.set('draftPreview', 'true');
  return `${site.moduleOrigin}/page/index.html?${query}`;
}

/**
 * The host page of a tool: a text field the person types in, and the shipped page in a frame beside
 * it, connected without focus on open, with the sample document loaded and its first promotion due.
 */
async function tool(page: Page, site: Site, backend: DevBackend, draftPreview = true) {
  await page.goto(`${site.hostOrigin}/host.html`);
  await page.evaluate(() => {
    const field = document.createElement('textarea');
    field.setAttribute('aria-label', 'Notes');
    document.body.append(field);
  });
  await connectHost(page, site, shippedPage(site, backend, draftPreview), ['d0://'], { focusOnOpen: false });
  const answers = await page.evaluate(async (key) => {
    const session = (window as unknown as { session: HostSession }).session;
    Object.assign(session.iframe.style, { width: '390px', height: '844px', border: '0' });
    session.events = [];
    session.loads = 0;
    // Attached once the frame is connected, so the count stays 0 unless the frame loads again
    // later.
    session.iframe.addEventListener('load', () => session.loads++);
    session.host.onEvent((event) => {
      // The draft's pictures are at addresses the backend does not serve; their failure is no record.
      if (event.type === 'image_failed') return;
      // A click is logged with its address and whether it was opened, the other events with type
      // and id only; a missing id becomes "-".
      const extra = event.type === 'clicked' ? ` ${event.url} ${event.opened}` : '';
      session.events.push(`${event.type} ${event.id ?? '-'}${extra}`);
    });
    const { client } = session;
    // Elements of an array literal are evaluated in order, so each await finishes before the next
    // call starts: init, then the configuration, then the choice of a promotion. The aspect ratio
    // matches the frame size set above.
    return [
      await client.init({ environment: 'dev', languageCode: 'en' }),
      await client.loadMarketingConfig({ aspectRatio: 390 / 844, headers: { 'x-api-key': key } }),
      // The host's own promotion is due and chosen: a page opened on it would record a show.
      await client.crossPromoInit({ session: 2n, packageName: 'com.example.host' }),
    ];
  }, backend.apiKey);
  expect(answers).toEqual([true, true, true]);
  // Drops what the set-up calls logged, so the exact event lists in the tests start empty.
  await page.evaluate(() => {
    (window as unknown as { session: HostSession }).session.events.length = 0;
  });
  return moduleFrame(page, site);
}

type Preview = { document: string; entry?: string };
const preview = (page: Page, args: Preview) =>
  page.evaluate(
    (args) => (window as unknown as { session: HostSession }).session.client.previewDocument(args),
    args,
  );
/**
 * The function travels as source text and runs in the host page, so it cannot use variables of the
 * test around it, and its result must be serializable.
 */
const host = <T>(page: Page, read: (session: HostSession) => T) =>
  page.evaluate(`(${read.toString()})(window.session)`) as Promise<T>;

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** What axe-core finds wrong in the module page, one line each. */
async function violations(frame: Frame): Promise<string[]> {
  await frame.addScriptTag({ path: axeScript });
  const results = await frame.evaluate(() =>
    (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe.run(document),
  );
  // One line per affected node: a rule broken by three nodes gives three lines, and a page without
  // findings gives an empty list.
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')}`),
  );
}

/** What the module keeps in its page's origin: its localStorage entries and every file it wrote. */
function kept(frame: Frame) {
  // Reads the same two stores each time and returns plain objects, so a snapshot taken before a
  // preview can be compared with one taken after it by toEqual.
  return frame.evaluate(async () => {
    const local = Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('cross-promo:'))
        .map((key) => [key, localStorage.getItem(key)]),
    );
    const files: Record<string, string> = {};
    const walk = async (directory: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (
        directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        // Directory names build up the key, so a file x inside directory a is stored as a/x, and
        // files of the same name in different directories stay apart.
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else files[`${path}${name}`] = await (await (handle as FileSystemFileHandle).getFile()).text();
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return { local, files };
  });
}

test.describe('"cross_promo_preview_document" in the shipped page', () => {
  test('shows each draft in place, marked, leaving the focus in the host and no trace in the page', async ({
    page,
    site,
    backend,
  }) => {
    const frame = await tool(page, site, backend);
    const before = await kept(frame);
    // Without any file in the first snapshot, the comparison at the end would prove little about
    // the stored files.
    expect(Object.keys(before.files).length).toBeGreaterThan(0);
    const field = page.getByRole('textbox', { name: 'Notes' });
    // The field gets the focus once, and typing goes on between previews. The final value
    // abcdefghi shows that no keystroke went to the frame.
    await field.focus();
    await page.keyboard.type('abc');

    // No entry is named, so the choice runs down the list: d0 is skipped as installed and d1 is
    // shown, with the reason for d0 reported.
    expect(await preview(page, { document: draft })).toEqual({
      shows: true,
      entry: 'd1',
      variant: null,
      why: [{ id: 'd0', reason: 'installed' }],
    });
    await page.evaluate(() =>
      (window as unknown as { session: HostSession }).session.host.pushRoute('cross_promo'),
    );
    const dialog = frame.getByRole('dialog', { name: 'Preview Draft one' });
    await expect(dialog).toBeVisible();
    await expect(frame.getByText('Preview', { exact: true })).toBeVisible();
    await page.locator('iframe').screenshot({ path: join(root, '.tmp/draft-preview/preview.png') });
    expect(await violations(frame)).toEqual([]);
    // A mark on the frame's window is lost if the document is replaced, so finding it later shows
    // that each draft was drawn into the same page.
    await frame.evaluate(() => Object.assign(window, { kept: 'the same page' }));
    await page.keyboard.type('def');

    // A named entry, then an edit of its title: each redraws the page that is open.
    expect(await preview(page, { document: draft, entry: 'd0' })).toEqual({
      shows: true,
      entry: 'd0',
      variant: null,
      why: [],
    });
    await expect(frame.getByRole('dialog', { name: 'Preview Draft zero' })).toBeVisible();
    await page.keyboard.type('gh');
    // Only the title in the JSON text changes, since replace with a string touches the first match
    // alone; the entry keeps its id.
    await preview(page, { document: draft.replace('Draft zero', 'Draft zero, edited'), entry: 'd0' });
    await expect(frame.getByRole('heading', { name: 'Draft zero, edited' })).toBeVisible();
    await page.keyboard.type('i');

    await expect(field).toBeFocused();
    await expect(field).toHaveValue('abcdefghi');
    expect(await frame.evaluate(() => [document.hasFocus(), (window as { kept?: string }).kept])).toEqual([
      false,
      'the same page',
    ]);
    // No reload and no close: the redraws happen inside the page that is already open.
    expect(await host(page, (s) => [s.loads, s.closes])).toEqual([0, 0]);
    expect(await kept(frame)).toEqual(before);
    expect(backend.impressions()).toEqual([]);
    expect(await host(page, (s) => s.events)).toEqual([]);
  });

  test("reports the main button's address instead of opening it; Escape ends only the preview's page, a draft that shows nothing closes it", async ({
    page,
    site,
    backend,
  }) => {
    const frame = await tool(page, site, backend);
    const before = await kept(frame);
    const popups: string[] = [];
    // Collects the address of each page opened in the browser context, so the empty list at the
    // end shows that the button opened nothing.
    page.context().on('page', (opened) => popups.push(opened.url()));
    await preview(page, { document: draft, entry: 'd2' });
    await page.evaluate(() =>
      (window as unknown as { session: HostSession }).session.host.pushRoute('cross_promo'),
    );
    await frame.getByRole('button', { name: 'Get it' }).click();
    // The click ends the promotion page as well, which the host sees as its first close. Closes
    // are polled here because they arrive after the action that caused them.
    await expect.poll(() => host(page, (s) => s.closes)).toBe(1);
    await expect(frame.getByRole('dialog')).toHaveCount(0);

    // The preview stays: the host shows it again, and Escape in it closes it.
    await page.evaluate(() =>
      (window as unknown as { session: HostSession }).session.host.pushRoute('cross_promo'),
    );
    await expect(frame.getByRole('dialog', { name: 'Preview Draft two' })).toBeVisible();
    // The preview opened without taking the focus, so this click moves it into the frame;
    // otherwise Escape would go to the host page. The point is halfway across the frame's 390
    // pixels.
    await frame.getByRole('dialog').click({ position: { x: 195, y: 300 } });
    await page.keyboard.press('Escape');
    await expect.poll(() => host(page, (s) => s.closes)).toBe(2);
    await expect(frame.getByRole('dialog')).toHaveCount(0);

    // A draft that shows nothing closes the page it was on, and a route then opens none.
    await page.evaluate(() =>
      (window as unknown as { session: HostSession }).session.host.pushRoute('cross_promo'),
    );
    await expect(frame.getByRole('dialog', { name: 'Preview Draft two' })).toBeVisible();
    // Switching the whole draft off gives each of its three entries the reason "disabled".
    const off = JSON.stringify({ ...JSON.parse(draft), enabled: false });
    expect((await preview(page, { document: off })).why.map(({ reason }) => reason)).toEqual([
      'disabled',
      'disabled',
      'disabled',
    ]);
    await expect.poll(() => host(page, (s) => s.closes)).toBe(3);
    await page.evaluate(() =>
      (window as unknown as { session: HostSession }).session.host.pushRoute('cross_promo'),
    );
    // The route finds nothing to show, so the host is told to close again, which brings the count
    // to 4.
    await expect.poll(() => host(page, (s) => s.closes)).toBe(4);
    await expect(frame.getByRole('dialog')).toHaveCount(0);

    // Four closes leave only three events: the click logs "clicked" without a "closed", Escape and
    // the switched-off draft log one "closed" each, and the last route logs nothing. The address
    // gains adj_campaign with the package name given to crossPromoInit, and false says it was not
    // opened.
    expect(await host(page, (s) => s.events)).toEqual([
      'clicked d2 https://app.adjust.com/d2?adj_campaign=com.example.host&adj_t=t-d2 false',
      'closed d2',
      'closed d2',
    ]);
    expect(popups).toEqual([]);
    expect(await kept(frame)).toEqual(before);
    expect(backend.impressions()).toEqual([]);
  });

  test('leaves a later skip and a later init to the real configuration', async ({ page, site, backend }) => {
    const frame = await tool(page, site, backend);
    await preview(page, { document: draft, entry: 'd1' });
    // Both calls are made while a preview is set. The skip is logged for promo-solitaire, not for
    // the draft's d1, and after the init the route shows that promotion without the preview mark.
    const answers = await page.evaluate(async () => {
      const { client } = (window as unknown as { session: HostSession }).session;
      return [
        await client.crossPromoSkip(),
        // Due again under the fixed rule: the first promotion, which the skip left eligible.
        await client.crossPromoInit({
          session: 3n,
          intervalType: 'fixed',
          fixedInterval: 1n,
          packageName: 'com.example.host',
        }),
      ];
    });
    expect(answers).toEqual([true, true]);
    await page.evaluate(() =>
      (window as unknown as { session: HostSession }).session.host.pushRoute('cross_promo'),
    );
    const dialog = frame.getByRole('dialog', { name: 'Meadow Solitaire: calm cards in the open air' });
    await expect(dialog).toBeVisible();
    await expect(frame.getByText('Preview', { exact: true })).toHaveCount(0);
    // Polled because the impression reaches the backend some time after the dialog appears. Here
    // one is expected, unlike in the preview tests above.
    await expect.poll(() => backend.impressions().map(({ token }) => token)).toEqual(['mdw4s1t']);
    expect(await host(page, (s) => s.events)).toEqual([
      'skipped promo-solitaire',
      'due promo-solitaire',
      'shown promo-solitaire',
      'impression_sent promo-solitaire',
    ]);
  });

  test('is refused by a module page started without draftPreview', async ({ page, site, backend }) => {
    await tool(page, site, backend, false);
    // The rejection is turned into a string inside the page, because an error thrown across
    // evaluate would not keep its own code property. An answer would give "answered" and fail the
    // check.
    const failure = await page.evaluate(() =>
      (window as unknown as { session: HostSession }).session.client.previewDocument({ document: '{}' }).then(
        () => 'answered',
        (error: { code: string; message: string }) => `${error.code}: ${error.message}`,
      ),
    );
    expect(failure).toBe('error: draft preview is off');
  });
});
