/*
 * Checks when the module page draws its `.module` element relative to its messages to the host. An
 * init script installed before each test records port posts and the element's first appearance in
 * one list per frame, which the first test reads back. The others cover a host that only pushes a
 * route, and a module stopped early with no host at all.
 */
import { expect, moduleFrame, moduleUrl, openHost, test } from './support/fixtures.js';

type Order = { order: string[] };

test.describe("the module page's shell", () => {
  test.beforeEach(async ({ page }) => {
    // In every frame, before its scripts: each port message the page posts, and the shell's arrival.
    await page.context().addInitScript(() => {
      const seen: Order = { order: [] };
      (window as unknown as { shellOrder: Order }).shellOrder = seen;
      // The original is kept and applied to the same port, so messages still go out while being
      // recorded.
      const post = MessagePort.prototype.postMessage;
      MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
        seen.order.push('post');
        return (post as (...a: unknown[]) => void).apply(this, args);
      };
      // The observer watches `document` because the body does not exist yet when an init script
      // runs.
      new MutationObserver(() => {
        if (!seen.order.includes('shell') && document.querySelector('.module') !== null)
          seen.order.push('shell');
      }).observe(document, { subtree: true, childList: true });
    });
  });

  test('is drawn after "ready" has gone out, off the path to the host', async ({ page, site, backend }) => {
    await openHost(page, site, moduleUrl(site, backend));
    const frame = await moduleFrame(page, site);
    await expect(frame.locator('.module')).toBeAttached();
    const { order } = await frame.evaluate(() => (window as unknown as { shellOrder: Order }).shellOrder);
    expect(order.indexOf('shell')).toBeGreaterThan(order.indexOf('post'));
    // `indexOf` gives -1 for a missing entry, so a list of just `shell` would pass the check above
    // with 0 > -1. This line rules that out.
    expect(order.indexOf('post')).toBeGreaterThanOrEqual(0);
  });

  test('is drawn for a host that connects and never calls, and shows the route it pushed first', async ({
    page,
    site,
    backend,
  }) => {
    await openHost(page, site, moduleUrl(site, backend));
    // Pushed before any call, possibly before the shell listens: the bridge keeps it for the shell.
    await page.evaluate(() =>
      (window as unknown as { session: { host: { pushRoute(name: string): void } } }).session.host.pushRoute(
        'cross_promo',
      ),
    );
    const frame = await moduleFrame(page, site);
    await expect(frame.getByRole('dialog')).toBeVisible();
  });

  test('is never drawn once the module stopped before it was due', async ({ page, site, backend }) => {
    await page.goto(moduleUrl(site, backend));
    await page.waitForFunction(() => window.testModule.module !== undefined);
    await page.evaluate(() => window.testModule.module?.stop());
    // Past the moment a page with no host would have drawn it.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // Counted once after the wait, since a poll for zero would succeed at once.
    expect(await page.locator('.module').count()).toBe(0);
  });
});
